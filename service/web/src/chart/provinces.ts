export { PROVINCE_EN, PROVINCES, provinceOf } from '@plotwren/contract/provinces';
