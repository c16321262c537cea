export {
  QrBody,
  QrConfirmBody,
  QrCreated,
  QrScanBody,
  // The state answer's data, `{state}`.
  QrStateData as QrState,
} from '@plotwren/contract/schemas/qr';
