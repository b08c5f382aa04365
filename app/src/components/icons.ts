// Code points of the app's icon font.
export const ICON = {
  close: '\ue65d',
  heart: '\ue8c3',
  cart: '\ue633',
  category: '\ue623',
  sortDown: '\ue74d',
  sortUp: '\ue94c',
  voice: '\ueae0',
  cartButton: '\ue63f',
  fenlei: '\ue600',
  back: '\ue6cc',
  more: '\ue60e',
  nfc: '\ue94b',
  chat: '\ue624',
  pause: '\ue626',
  play: '\ue6da',
  minus: '\ue6dd',
} as const;
