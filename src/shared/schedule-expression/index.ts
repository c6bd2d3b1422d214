// Schedule expressions shared by core and page: cron expressions, English
// schedule phrases and their descriptions. Pure functions of their arguments
// and the computer's local time zone.
export { ScheduleFormatError } from './errors.js';
export { parseCron, parseConstraint, within, hasSeconds, type CronField, type CronSchedule } from './cron.js';
export { shouldRunAt, nextRunTime, upcomingRuns, neverComesDue } from './cron-times.js';
export { parseEnglish } from './english.js';
export { parseTolvaneEnglish, normalizeInput } from './english-strict.js';
export { parseFreeform, prepareFreeform, cronList } from './english-freeform.js';
export { parseTime, type TimeOfDay } from './parse-time.js';
export type { ParsedPeriodicity } from './periodicity.js';
export {
  WEEKDAY_BY_NAME,
  FILLER,
  MINUTE_UNITS,
  HOUR_UNITS,
  RANGE_WORDS,
  VOCABULARY,
  TRY_HINT,
  MAX_PHRASE_LENGTH,
  PHRASE_TOO_LONG,
  PICK_WEEKDAYS,
  weekdayOf,
  unknownWord,
  editDistance,
} from './english-words.js';
export {
  WEEKDAY_NAMES,
  MONTH_NAMES,
  describeCron,
  describeCrontab,
  describeTimeOfDay,
  fieldValues,
  evenStep,
  clockTime,
  pad2,
  joinList,
  ordinal,
  type FieldValues,
  type TimeOfDayDescription,
} from './describe.js';
