export {
  ChartDeleteBody,
  ChartListBody,
  ChartPage,
  ChartRecord,
  ChartSaveBody,
  ChartSaved,
} from '@plotwren/contract/schemas/charts';
