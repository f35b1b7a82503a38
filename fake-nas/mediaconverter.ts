// SYNO.Core.MediaIndexing.MediaConverter: the box's picture, thumbnail and video conversion, which can be
// paused for some hours or without end and resumed. The figures stand still so journeys see stable bars.
import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import type { FakeNasState } from './state';

export interface ConverterState {
  status: 'converting' | 'paused';
  photo_total: number;
  photo_remain: number;
  thumb_total: number;
  thumb_remain: number;
  /** no videos to convert: a total of 0 */
  video_total: number;
  video_remain: number;
  /** seconds since the epoch when a delayed pause ends; -1 paused without end; 0 none */
  resume_time: number;
}

export function initialConverter(): ConverterState {
  return {
    status: 'converting',
    photo_total: 200,
    photo_remain: 50,
    thumb_total: 1000,
    thumb_remain: 100,
    video_total: 0,
    video_remain: 0,
    resume_time: 0,
  };
}

export function converterOf(state: FakeNasState): ConverterState {
  state.extra.mediaconverter ??= initialConverter();
  return state.extra.mediaconverter as ConverterState;
}

function status(call: ApiCall) {
  const converter = converterOf(call.nas.state);
  // a delayed pause ends by itself
  if (
    converter.status === 'paused' &&
    converter.resume_time > 0 &&
    converter.resume_time * 1000 <= Date.now()
  ) {
    converter.status = 'converting';
    converter.resume_time = 0;
  }
  return { ...converter };
}

const DELAYS = [1, 3, 6, -1];

function pause(call: ApiCall) {
  const hours = call.params.int('delay_hours');
  if (!DELAYS.includes(hours)) throw new DsmError(ERR.invalidParameter);
  const converter = converterOf(call.nas.state);
  converter.status = 'paused';
  converter.resume_time = hours < 0 ? -1 : Math.floor(Date.now() / 1000) + hours * 3600;
  return undefined;
}

function resume(call: ApiCall) {
  const converter = converterOf(call.nas.state);
  converter.status = 'converting';
  converter.resume_time = 0;
  return undefined;
}

export const mediaConverterModule: FakeNasModule = {
  name: 'mediaconverter',
  apis: {
    'SYNO.Core.MediaIndexing.MediaConverter': { status, pause, resume },
  },
};
