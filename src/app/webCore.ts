// The web build's start chunk, fetched beside the first screen's code: the browser's device
// interfaces, the pull-down refresher and the rest of the start sequence (src/app/core.ts).
import 'vant/es/pull-refresh/style/index'
export { default as PullRefresh } from 'vant/es/pull-refresh'
export { installCore } from '~/app/core'
export { completeWebPlatform } from '~/platform/web/device'
