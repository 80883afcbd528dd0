// The workbook: one sheet, the title row and numeric cells. The writer is loaded when the first
// export starts, so it stays out of the first screen's bundle.
import { exportRow, type ExportRecord } from './rows';

/** The xlsx file of the rows, as bytes. */
export async function xlsxBytes(
  titles: readonly string[],
  records: readonly ExportRecord[],
  sheet: string,
): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const data: (string | number | null)[][] = new Array(records.length + 1);
  data[0] = [...titles];
  for (let i = 0; i < records.length; i++) data[i + 1] = exportRow(records[i]);
  const blob = await writeXlsxFile(data, {
    sheet,
    columns: [{ width: 10 }, { width: 21 }, { width: 10 }, { width: 10 }],
  }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
