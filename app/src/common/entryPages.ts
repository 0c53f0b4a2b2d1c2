/** The pages a shared link lands on: the server draws them for a web visitor; every other page is drawn by the app in the browser. */
export const ENTRY_PAGES = [
  'pages/index/index',
  'pages/buy/list',
  'pages/buy/item',
  'pages/user/shop',
  'pages/article/list',
  'pages/article/item',
]
