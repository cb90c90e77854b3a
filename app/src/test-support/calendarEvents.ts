import type { AllDayEvent } from '../platform/types';

/** A Case Tavrel window of 27 February to 12 March 2024, as the results screen hands it to the calendar. */
export const TAVREL_WINDOW: AllDayEvent = {
  id: 'tavrel.case-1@case-tavrel',
  title: 'Case Tavrel ±7 days: Work permit (Application for Employment Authorization)',
  notes: 'notes',
  fileName: 'case-tavrel',
  first: { year: 2024, month: 2, day: 27 },
  last: { year: 2024, month: 3, day: 12 },
};
