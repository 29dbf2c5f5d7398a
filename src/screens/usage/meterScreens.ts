/** The usage and alert screens, fetched together the first time one of them is opened. */
export { OstrelSettings } from '../alerts/OstrelSettings';
export { HistoricalUsage } from './HistoricalUsage';
export { OstrelUsage } from './OstrelUsage';
