// Runtime addresses of the pictures of the account pages (served as they are, not bundled).
export const myPictures = {
  background: '/static/image/my/BJ-1.png',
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
