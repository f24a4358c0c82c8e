// The message a phone service gives when one of its calls fails: "<call>:fail <reason>", and the
// sentence a user reads for it. Services keep the short form (callers tell a cancelled pick from
// a refused permission by it); every toast turns it into the sentence.

export function failMessage(call: string, error: unknown): string {
  return `${call}:fail ${error instanceof Error ? error.message : String(error)}`;
}

const FAILURE = /^([A-Za-z]+):fail\b\s*(.*)$/s;

/** Whether `message` is a service's short failure form rather than a sentence. */
export function isPhoneFailure(message: string): boolean {
  return FAILURE.test(message);
}

/** Whether the user called the pick (or sheet) off: nothing to tell them. */
export function isCancelled(message: string): boolean {
  return /^[A-Za-z]+:fail\b.*cancel/i.test(message);
}

const DENIED = /auth deny|denied|permission|not ?allowed|unauthori[sz]ed/i;
const TIMEOUT = /timeout|timed out/i;

/** Sentences by call; each entry's reasons are tried in order, the last one always matches. */
const SENTENCES: Record<string, [RegExp, string][]> = {
  getLocation: [
    [DENIED, '定位权限被拒绝，请在设置中允许定位'],
    [TIMEOUT, '定位超时，请到开阔处重试或手动填写'],
    [/not supported/i, '当前设备不支持定位，请手动填写'],
    [/./, '暂时无法获取位置，请检查定位服务是否开启'],
  ],
  reverseGeocode: [[/./, '地址解析失败，请手动填写地址']],
  chooseImage: [
    [/cancel/i, '已取消选择'],
    [DENIED, '相机或相册权限被拒绝，请在设置中允许访问'],
    [/./, '选择图片失败，请重试'],
  ],
  chooseVideo: [
    [/cancel/i, '已取消选择'],
    [DENIED, '相机或相册权限被拒绝，请在设置中允许访问'],
    [/./, '选择视频失败，请重试'],
  ],
  uploadFile: [
    [TIMEOUT, '上传超时，请检查网络后重试'],
    [/./, '上传失败，请检查网络后重试'],
  ],
  downloadFile: [
    [TIMEOUT, '下载超时，请检查网络后重试'],
    [/./, '下载失败，请检查网络后重试'],
  ],
  request: [
    [TIMEOUT, '请求超时，请检查网络后重试'],
    [/./, '网络请求失败，请检查网络后重试'],
  ],
  saveImageToPhotosAlbum: [
    [DENIED, '相册权限被拒绝，请在设置中允许访问相册'],
    [/./, '保存图片失败，请重试'],
  ],
  setClipboardData: [[/./, '复制失败，请长按文字手动复制']],
  login: [
    [/cancel/i, '已取消授权'],
    [/./, '授权失败，请重试'],
  ],
  getUserInfo: [[/./, '获取用户信息失败']],
  requestPayment: [
    [/cancel/i, '已取消支付'],
    [/./, '支付未完成，请重试'],
  ],
  installPackage: [[/./, '安装失败，请稍后重试']],
};

/**
 * The sentence for a service's failure ("getLocation:fail auth deny" → "定位权限被拒绝，请在设置中
 * 允许定位"); a text that is already a sentence comes back as it is.
 */
export function failureSentence(message: string): string {
  const match = FAILURE.exec(message);
  if (!match) return message;
  const [, call, reason] = match;
  for (const [pattern, sentence] of SENTENCES[call] ?? []) if (pattern.test(reason)) return sentence;
  return '操作失败，请稍后再试';
}

/** What a form says when the phone gave no usable position; what was typed stays. */
export const POSITION_FAILED = '定位失败，请检查定位权限或手动填写';

/** A refused permission names the setting; any other failed position the form's own sentence. */
export function positionFailureText(message: string): string {
  const sentence = failureSentence(message);
  return sentence === SENTENCES.getLocation[0][1] ? sentence : POSITION_FAILED;
}
