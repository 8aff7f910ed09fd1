// The routes of the ground owner's event screens, as their tests open and expect them.
export const HOME = '/pages/index/index'
/** The template list. */
export const TEMPLATES = '/pages/index/fish_news/index'
export const TEMPLATE_EDITOR = '/pages/index/fish_news/template/create'
export const TEMPLATE_PREVIEW = '/pages/index/fish_news/template/create_preview'
/** Publishing an event from a template. */
export const EVENT_EDITOR = '/pages/index/fish_news/create'
