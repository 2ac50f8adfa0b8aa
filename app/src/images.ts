// The app's own pictures, by the names the screens use ("images/sy.png" → images.sy).
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ImageSourcePropType } from 'react-native';

export const images = {
  sy: require('../assets/images/sy.png'),
  sy1: require('../assets/images/sy1.png'),
  xx: require('../assets/images/xx.png'),
  xx1: require('../assets/images/xx1.png'),
  wd: require('../assets/images/wd.png'),
  wd1: require('../assets/images/wd1.png'),
  bg: require('../assets/images/bg.png'),
  btn: require('../assets/images/btn.png'),
  gou: require('../assets/images/gou.png'),
  hb: require('../assets/images/hb.png'),
  hy: require('../assets/images/hy.png'),
  jm: require('../assets/images/jm.png'),
  kf: require('../assets/images/kf.png'),
  ph: require('../assets/images/ph.png'),
  pic: require('../assets/images/pic.png'),
  pp: require('../assets/images/pp.png'),
  sc: require('../assets/images/sc.png'),
  share: require('../assets/images/share.png'),
  sz: require('../assets/images/sz.png'),
  vip: require('../assets/images/vip.png'),
  wdhb: require('../assets/images/wdhb.png'),
  wdyq: require('../assets/images/wdyq.png'),
  wechat: require('../assets/images/wechat.png'),
  wx: require('../assets/images/wx.png'),
  x: require('../assets/images/x.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ImageName = keyof typeof images;

/** The picture for an asset path as the screens name it, e.g. "images/sy.png". */
export function assetImage(path: string): ImageSourcePropType {
  const name = path.replace(/^images\//, '').replace(/\.png$/, '') as ImageName;
  return images[name];
}
