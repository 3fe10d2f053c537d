// The action report: its data (loader), its PDF (layout) and where the file is saved.
export { buildActionReport, type ReportOptions } from './build';
export { loadReportData, type ReportData, type ReportLogo, readLogo } from './data';
export { reportFileName, saveReport } from './file';
