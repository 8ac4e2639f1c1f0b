// The workbook maker and its library, fetched on first use: the web edition keeps them in a file of
// their own, which only an export of a workbook loads.
export const loadWorkbook = () => import('./recordsWorkbook');
