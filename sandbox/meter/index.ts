export {
  createSimulatedUnit,
  DEFAULT_TIMING,
  INSTANT_TIMING,
  METER_DEFAULTS,
  NO_FAULTS,
  SimulatedUnit,
  type SimulatedUnitOptions,
  type UnitFaults,
  type UnitState,
  type UnitTiming,
} from './ostrelUnit';
export type { AnswerKind } from './velmoMeter';
export { MAX_BALANCE_PENCE, MAX_IMPORT_UNITS } from './velmoMeter';
export { parseMeterMemory, type MeterMemory } from './meterMemory';
export { buildCodeFrames } from './codeFrames';
export { decodeDisplay } from './displayText';
export { MAX_PAYLOAD } from './payloadShaping';
export type { SurveyDay } from './surveyLog';
export type { MonthName, MonthSpend, UsageFigures } from './usageFigures';
export type { CalendarDate } from './localCalendar';
