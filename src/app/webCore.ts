// The web build's start chunk, fetched beside the first screen's code: the browser's device
// interfaces, the pull-down refresher, the rest of the start sequence (src/app/core.ts) and the
// switch on intent (src/app/intent.ts).
import 'vant/es/pull-refresh/style/index'
export { default as PullRefresh } from 'vant/es/pull-refresh'
export { installCore } from '~/app/core'
export { completeWebPlatform } from '~/platform/web/device'
export { prefetchOpened, startOnPress } from '~/app/intent'
export { whenCodeMissing } from '~/app/newBuild'
