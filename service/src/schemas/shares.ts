export { ShareBody, ShareChartBody, ShareLink, ShareState } from '@plotwren/contract/schemas/shares';
