import { jsonText } from '../../shared/utils/number-text';
import { AppUser } from '../models/app-user';
import { Roster } from '../models/roster';
import { isJsonObject, type JsonObject } from './api-client';

/**
 * The employee as the profile answer describes them. Each field is the text form of its key when
 * present (not null), else the current value; position and access token are never read.
 */
export function mapUserFromProfile(answer: JsonObject, currentUser: AppUser): AppUser {
  return new AppUser({
    id: jsonText(answer.id) ?? currentUser.id,
    username: jsonText(answer.username) ?? currentUser.username,
    name: jsonText(answer.employee_name) ?? jsonText(answer.name) ?? currentUser.name,
    branchId: jsonText(answer.employee_id) ?? currentUser.branchId,
    branchName: jsonText(answer.branch) ?? currentUser.branchName,
    position: currentUser.position,
    accessToken: currentUser.accessToken,
  });
}

/** A schedule member ("jam_kerja_hari_ini", "istirahat_1", ...): an object, or absent when null. */
function scheduleObject(answer: JsonObject, key: string): JsonObject | undefined {
  const value = answer[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`Profile member ${key} is not an object`);
  return value;
}

/**
 * The day's roster from the profile answer, over the roster in force: a time missing from the answer
 * keeps the base roster's value (an answer cannot clear a break). Throws when a schedule member is not
 * an object or "maksimal_jam_kerja" is not a number.
 */
export function mapRosterFromProfile(answer: JsonObject, baseRoster: Roster): Roster {
  const work = scheduleObject(answer, 'jam_kerja_hari_ini');
  const break1 = scheduleObject(answer, 'istirahat_1');
  const break2 = scheduleObject(answer, 'istirahat_2');
  const break3 = scheduleObject(answer, 'istirahat_3');
  const maxWork = answer.maksimal_jam_kerja;
  let maxWorkMinutes = baseRoster.maxWorkMinutes;
  if (maxWork !== undefined && maxWork !== null) {
    if (typeof maxWork !== 'number') throw new TypeError('Profile member maksimal_jam_kerja is not a number');
    maxWorkMinutes = Math.trunc(maxWork);
  }
  return new Roster({
    expectedCheckIn: jsonText(work?.mulai) ?? baseRoster.expectedCheckIn,
    expectedCheckOut: jsonText(work?.selesai) ?? baseRoster.expectedCheckOut,
    breakStart: jsonText(break1?.mulai) ?? baseRoster.breakStart,
    breakEnd: jsonText(break1?.selesai) ?? baseRoster.breakEnd,
    break2Start: jsonText(break2?.mulai) ?? baseRoster.break2Start,
    break2End: jsonText(break2?.selesai) ?? baseRoster.break2End,
    break3Start: jsonText(break3?.mulai) ?? baseRoster.break3Start,
    break3End: jsonText(break3?.selesai) ?? baseRoster.break3End,
    maxWorkMinutes,
  });
}
