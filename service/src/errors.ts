import type { Failure } from '@plotwren/contract/api';
import { Code } from '@plotwren/contract/codes';

export { Code };

export type Lang = 'en' | 'zh';

type Texts = Record<string, { en: string; zh: string }>;

/** Every sentence the service may put in `msg`. `{x}` marks a value filled in at the time. */
export const texts = {
  ok: { en: 'ok', zh: '成功' },
  badRequest: { en: 'The request is not valid: {detail}.', zh: '请求无效：{detail}。' },
  badJson: { en: 'The request body is not valid JSON.', zh: '请求内容不是有效的 JSON。' },
  bodyTooLarge: { en: 'The request is too large.', zh: '请求内容过大。' },
  notFound: { en: 'Not found.', zh: '未找到。' },
  chartNotFound: { en: 'This chart was not found.', zh: '未找到该图表。' },
  sourceNotFound: { en: 'This data source was not found.', zh: '未找到该数据源。' },
  routeNotFound: { en: 'There is no such operation.', zh: '没有这个操作。' },
  loginExpired: { en: 'Your login has expired, please sign in again.', zh: '登录已过期，请重新登录。' },
  badEmail: { en: 'Please enter a correct email address.', zh: '请输入正确的邮箱地址。' },
  tooFrequent: {
    en: 'The request is too frequent, please try again later.',
    zh: '请求太频繁了，请稍后再试试。',
  },
  codeWrong: { en: 'The verification code is wrong or has expired.', zh: '验证码错误或已过期。' },
  mailFailed: {
    en: 'The email could not be sent, please try again later.',
    zh: '邮件发送失败，请稍后再试。',
  },
  mailSubject: { en: 'Your Plotwren sign-in code', zh: 'Plotwren 登录验证码' },
  mailBody: {
    en: 'Your Plotwren sign-in code is {code}. It is valid for 10 minutes and can be used once.\n\nIf you did not ask for it, ignore this email.',
    zh: '您的 Plotwren 登录验证码是 {code}，10 分钟内有效，只能使用一次。\n\n如果不是您本人操作，请忽略此邮件。',
  },
  wechatOff: { en: 'WeChat sign-in is not available on this service.', zh: '此服务未开通微信登录。' },
  wechatFailed: { en: 'WeChat sign-in failed, please try again.', zh: '微信登录失败，请重试。' },
  noFile: { en: 'No file was uploaded.', zh: '没有上传文件。' },
  fileTooLarge: { en: 'The file is larger than {limit}.', zh: '文件超过了 {limit}。' },
  unknownType: {
    en: 'This kind of file cannot be read. Use xlsx, xls, csv, txt, json, jpg or png.',
    zh: '无法读取这种文件，请使用 xlsx、xls、csv、txt、json、jpg 或 png。',
  },
  contentMismatch: {
    en: 'The file content does not match its extension .{ext}.',
    zh: '文件内容与扩展名 .{ext} 不符。',
  },
  binaryText: { en: 'The file is not a text file.', zh: '该文件不是文本文件。' },
  encrypted: {
    en: 'The workbook is password-protected; save it without a password and try again.',
    zh: '工作簿有密码保护，请去掉密码后重试。',
  },
  unreadable: {
    en: 'The file could not be read: it is damaged or not a valid {kind} file.',
    zh: '无法读取文件：文件已损坏或不是有效的 {kind} 文件。',
  },
  unpackedTooLarge: { en: 'The workbook unpacks to more than {limit}.', zh: '工作簿解压后超过了 {limit}。' },
  tooManyRows: { en: 'The file has more than {limit} rows.', zh: '文件超过了 {limit} 行。' },
  tooManyCells: { en: 'The file has more than {limit} cells.', zh: '文件超过了 {limit} 个单元格。' },
  noTable: { en: 'No table was found in the file.', zh: '文件中没有找到表格。' },
  badJsonTable: {
    en: 'The JSON must be an array of rows with a header row first, or an array of objects.',
    zh: 'JSON 必须是首行为表头的数组的数组，或对象数组。',
  },
  jsonShape: {
    en: 'The JSON holds {shape}, which is not a table: use an array of rows with a header row first, an array of objects, JSON Lines, or an object of records keyed by name.',
    zh: 'JSON 中是{shapeZh}，不是表格：请使用首行为表头的数组的数组、对象数组、JSON Lines，或以名称为键的对象记录。',
  },
  parseTimeout: { en: 'Reading the file took too long.', zh: '读取文件超时。' },
  parseMemory: { en: 'The file needs too much memory to read.', zh: '读取该文件需要的内存过多。' },
  photoFailed: { en: 'The photo could not be recognised: {detail}', zh: '无法识别照片：{detail}' },
  // Why a photo could not be read, each with what the user can do about it.
  photoNotPicture: { en: 'The photo is not a JPEG or PNG picture.', zh: '照片不是 JPEG 或 PNG 图片。' },
  photoDamaged: {
    en: 'The photo could not be read: the picture file is damaged.',
    zh: '无法读取照片：图片文件已损坏。',
  },
  photoTooLarge: {
    en: 'The photo is too large ({width} × {height} pixels); photos of up to {limit} megapixels are accepted.',
    zh: '照片太大（{width} × {height} 像素），最多接受 {limit} 百万像素的照片。',
  },
  photoNoText: {
    en: 'No text could be read in the photo. Take it in good light, with the table filling the picture.',
    zh: '照片中没有识别到文字。请在光线充足处拍摄，让表格占满画面。',
  },
  photoTextTooSmall: {
    en: 'The text in the photo is too small or blurred to read. Take the photo closer, or send a larger picture.',
    zh: '照片中的文字太小或太模糊，无法识别。请靠近一些拍摄，或发送更大的图片。',
  },
  photoNoTable: {
    en: 'No table was found in the photo: it needs at least two rows and two columns of text. Take the photo straight on, with the whole table in the picture.',
    zh: '照片中没有找到表格：至少需要两行两列文字。请正对表格拍摄，并让整个表格都在画面内。',
  },
  photoNotTable: {
    en: 'No table was found in the photo: the text in it is not laid out in rows and columns.',
    zh: '照片中没有找到表格：其中的文字没有排成行和列。',
  },
  badPicture: {
    en: 'The picture must be a PNG or JPEG data URL.',
    zh: '图片必须是 PNG 或 JPEG 的 data URL。',
  },
  pictureTooLarge: { en: 'The picture is larger than {limit}.', zh: '图片超过了 {limit}。' },
  chartTooLarge: { en: 'The chart is larger than {limit}.', zh: '图表超过了 {limit}。' },
  tableTooLarge: { en: 'The table is larger than {limit}.', zh: '表格超过了 {limit}。' },
  badTable: {
    en: 'The table must be a table object, an array of rows with a header row first, or an array of objects.',
    zh: '表格必须是表格对象、首行为表头的数组的数组，或对象数组。',
  },
  qrInvalid: {
    en: 'This QR code is not valid or has expired; refresh it on the computer.',
    zh: '二维码无效或已过期，请在电脑上刷新。',
  },
  qrNotConfirmed: { en: 'The sign-in has not been confirmed on the phone.', zh: '手机上尚未确认登录。' },
  busy: { en: 'The service is busy, please try again in a moment.', zh: '服务繁忙，请稍后再试。' },
  bodyTooSlow: {
    en: 'The upload arrived too slowly; please try again on a better connection.',
    zh: '上传太慢，请在网络较好时重试。',
  },
  tooManyStyles: {
    en: 'The workbook has more than {limit} cell styles or number formats.',
    zh: '工作簿的单元格样式或数字格式超过了 {limit} 个。',
  },
  pictureTooManyPixels: {
    en: 'The picture is too large ({width} × {height} pixels); pictures of up to {limit} megapixels are accepted.',
    zh: '图片过大（{width} × {height} 像素），最多接受 {limit} 百万像素的图片。',
  },
  cellTooLong: {
    en: 'A cell of the file holds more than {limit} characters.',
    zh: '文件中有单元格超过了 {limit} 个字符。',
  },
  quotaFull: {
    en: 'Your storage is full ({used} of {limit}): delete charts or data sources you no longer need.',
    zh: '您的存储空间已满（已用 {used}，共 {limit}），请删除不再需要的图表或数据源。',
  },
  storageFull: {
    en: 'The service has no storage space left, so nothing was saved. Please try again later.',
    zh: '服务的存储空间已满，未保存任何内容，请稍后再试。',
  },
  tooDeep: { en: 'The request is nested too deeply.', zh: '请求内容嵌套过深。' },
  badContentType: {
    en: 'The request must be JSON, or a multipart form for uploads.',
    zh: '请求必须是 JSON，上传文件须用 multipart 表单。',
  },
  internal: {
    en: 'Something went wrong on the service, please try again later.',
    zh: '服务出错了，请稍后再试。',
  },
  // Sign-in limits
  tooFrequentWait: {
    en: 'The request is too frequent, please try again in {wait}.',
    zh: '请求太频繁了，请在{wait}后再试。',
  },
  codeLocked: {
    en: 'Too many wrong codes were entered for this address; please try again in {wait}.',
    zh: '该邮箱输入错误验证码的次数过多，请在{wait}后再试。',
  },
} satisfies Texts;

export type TextKey = keyof typeof texts;

export function say(lang: Lang, key: TextKey, params: Record<string, string | number> = {}): string {
  const text: string = texts[key][lang];
  // Most sentences have no value to fill in, and most answers say "ok".
  if (!text.includes('{')) return text;
  return text.replace(/\{(\w+)\}/g, (_, k: string) => String(params[k] ?? ''));
}

export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} bytes`;
}

/** A wait as a user reads it, rounded up: "40 seconds", "12 minutes", "3 hours". */
export function waitText(lang: Lang, ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  const [n, en, zh] =
    s < 90
      ? [s, 'second', '秒']
      : s <= 90 * 60
        ? [Math.ceil(s / 60), 'minute', '分钟']
        : [Math.ceil(s / 3600), 'hour', '小时'];
  return lang === 'zh' ? `${n} ${zh}` : `${n} ${en}${n === 1 ? '' : 's'}`;
}

/** A failure that reaches the caller as an envelope with this code and sentence. */
export class ApiError extends Error {
  constructor(
    readonly code: Failure['code'],
    readonly key: TextKey,
    readonly params: Record<string, string | number> = {},
  ) {
    super(key);
  }
}
