// Runtime addresses of the pictures under static/ (served as they are, not bundled).
export const pictures = {
  completePopup: '/static/image/CommonFunctions/17892208.png',
  close: '/static/image/CommonFunctions/close-one.png',
  stamp: '/static/image/index/lvY.png',
  addressPin: '/static/image/index/landinwei.png',
  verified: '/static/image/index/authentication.png',
} as const;
