export const CENTRE_COLUMNS = ['name', 'address', 'contact', 'website', 'image', 'lat', 'lng'];

// RFC 4180: a field with a comma, a quote or a line break is quoted, its quotes doubled.
function field(value) {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The centres as CSV text with a header line and CRLF line ends. */
export function centresCsv(rows) {
  const lines = [CENTRE_COLUMNS, ...rows.map((row) => CENTRE_COLUMNS.map((column) => row[column]))];
  return lines.map((cells) => cells.map(field).join(',')).join('\r\n') + '\r\n';
}
