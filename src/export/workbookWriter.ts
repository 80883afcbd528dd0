// The workbook writer comes with the first export: the first screen does not need it.
export const loadWorkbookWriter = (): Promise<typeof import('./xlsx')> => import('./xlsx');
