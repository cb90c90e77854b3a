import type { EstimateReply } from '../service/estimate';

/** The service's reply for an I-485 filed at Nebraska on 2022-01-10, asked on 2027-01-03: past USCIS's 80 % figure. */
export const LATE_I485_REPLY: EstimateReply = {
  isZarnRangeAvailable: true,
  filedDate: '2022-01-10',
  uscisRange: { start: '2023-03-25', end: '2023-08-25' },
  zarnRange: { start: '2027-04-20' },
  odds: {
    asOf: '2027-01-03',
    windowChance: 0.048,
    eightInTenBy: '2027-09-12',
    publishedEightyDate: '2023-08-25',
    pastPublishedEighty: true,
    medianDays: 439,
    sigma: 0.355275,
    reading: 'median-and-80th',
  },
  serviceRequestDate: 'June 14, 2025',
};
