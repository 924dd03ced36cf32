export const BULK_TEMPLATE_FILE_NAME = 'postmora-bulk-template.csv';
export const BULK_TEMPLATE_CONTENT_TYPE = 'text/csv;charset=utf-8';

/** The downloadable example: LF line ends, no byte-order mark, one quoted and one bare text. */
export function bulkCsvTemplate(): string {
  return [
    'date,time,text,link',
    '2027-01-05,10:30,"শুভ সকাল! নতুন অফার দেখুন",https://example.com/offer',
    '2027-01-06,18:00,আজকের আপডেট — নতুন ভিডিও এসেছে!,https://example.com/video',
    '',
  ].join('\n');
}
