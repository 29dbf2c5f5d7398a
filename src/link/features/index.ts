import { Balance } from './balance';
import { Connection } from './connection';
import { Core } from './core';
import { EventLog } from './eventLog';
import { Nightly } from './nightly';
import { Peripherals } from './peripherals';
import { Permissions } from './permissions';
import { Readings } from './readings';
import { Registry } from './registry';
import { ResponseStream } from './responseStream';
import { Survey } from './survey';
import { Usage } from './usage';
import { Zelcode } from './zelcode';

export const featureLayers = [
  Core,
  Registry,
  ResponseStream,
  Connection,
  Peripherals,
  Balance,
  Zelcode,
  EventLog,
  Permissions,
  Nightly,
  Readings,
  Usage,
  Survey,
] as const;

export interface FeatureLayers
  extends Core,
    Registry,
    ResponseStream,
    Connection,
    Peripherals,
    Balance,
    Zelcode,
    EventLog,
    Permissions,
    Nightly,
    Readings,
    Usage,
    Survey {}
