// Pictures the app draws itself, imported through the bundler: they get hashed names under
// /assets/ and are cached for good, as the scripts are. Pictures that back-end records or the
// tab bar's table name keep their fixed /static/ addresses.
import backArrow from './images/home/lefts.png';
import rightArrow from './images/home/right.png';
import loadingPicture from './images/loading.gif';
import daxue from './images/weather/daxue.png';
import dayu from './images/weather/dayu.png';
import duoyun from './images/weather/duoyun.png';
import leiyu from './images/weather/leiyu.png';
import qing from './images/weather/qing.png';
import xiaoxue from './images/weather/xiaoxue.png';
import xiaoyu from './images/weather/xiaoyu.png';
import xue from './images/weather/xue.png';
import yin from './images/weather/yin.png';

export const BACK_PICTURE = backArrow;
export const ARROW_PICTURE = rightArrow;
export const LOADING_PICTURE = loadingPicture;
export const WEATHER = { daxue, dayu, duoyun, leiyu, qing, xiaoxue, xiaoyu, xue, yin };
