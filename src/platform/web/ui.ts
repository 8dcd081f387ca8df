import { reactive } from 'vue'

/** Overlays the app shell draws on behalf of the platform layer. */
export const ui = reactive({
  loading: { visible: false, mask: false, title: '' },
  actionSheet: null as null | { title?: string; itemList: string[]; resolve: (index: number | null) => void },
  offline: false,
})
