export {
  CodeLoginBody,
  InitAnswer,
  InitBody,
  SendCodeBody,
  UserRecord,
  WechatBody,
} from '@plotwren/contract/schemas/account';
