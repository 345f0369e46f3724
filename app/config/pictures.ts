// Runtime addresses of the pictures of the account pages (served as they are, not bundled).
export const myPictures = {
  // drawn, not fetched: the my page's largest paint came with this picture, a round trip after
  // the page (the PNG stays at /static/image/my/BJ-1.png); the my page's shell draws the same
  background:
    'data:image/svg+xml,%3Csvg%20xmlns=%27http://www.w3.org/2000/svg%27%20viewBox=%270%200%20750%20520%27%3E%3Cdefs%3E%3ClinearGradient%20id=%27g%27%20x1=%270%27%20y1=%270%27%20x2=%270%27%20y2=%271%27%3E%3Cstop%20offset=%270%27%20stop-color=%27%233f7ffe%27/%3E%3Cstop%20offset=%27.7%27%20stop-color=%27%238cadff%27/%3E%3Cstop%20offset=%271%27%20stop-color=%27%23f5f6fa%27/%3E%3C/linearGradient%3E%3C/defs%3E%3Crect%20width=%27750%27%20height=%27520%27%20fill=%27url%28%23g%29%27/%3E%3Ccircle%20cx=%27680%27%20cy=%2760%27%20r=%27160%27%20fill=%27%23fff%27%20fill-opacity=%27.12%27/%3E%3Ccircle%20cx=%2780%27%20cy=%27300%27%20r=%27120%27%20fill=%27%23fff%27%20fill-opacity=%27.1%27/%3E%3C/svg%3E',
  badge: '/static/image/my/authentication.png',
  switchOn: '/static/image/my/lanse.png',
  switchOff: '/static/image/my/huise.png',
  switchArrow: '/static/image/my/rotate.png',
  rightArrow: '/static/image/my/rightArrow.png',
  greyArrow: '/static/image/my/rightHuiArrow.png',
  reminder: '/static/image/my/bg.png',
  edit: '/static/image/my/edit.png',
  add: '/static/image/my/add.png',
  cancellation: '/static/image/my/AccountCancellationPrompt.png',
  close: '/static/image/CommonFunctions/close-one.png',
  tool: (i: number) => `/static/image/my/tool${i}.png`,
} as const;
