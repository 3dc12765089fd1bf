/*
 * Pins the text form and the full set of error kinds, and checks that the two guards give opposite
 * answers for a success and a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  AppError,
  AppErrorType,
  appErrorTypeText,
  Failure,
  isFailure,
  isSuccess,
  Success,
} from './result.ts';

describe('AppErrorType text form', () => {
  it.each(Object.values(AppErrorType))('%s is "AppErrorType." and the member name', (member) => {
    expect(appErrorTypeText(member)).toBe(`AppErrorType.${member}`);
  });
  it('has the seven members', () => {
    // The keys are sorted first, so declaration order is free, but adding, renaming or removing a
    // kind fails here.
    expect(Object.keys(AppErrorType).sort()).toEqual([
      'badRequest',
      'cache',
      'network',
      'parse',
      'unauthenticated',
      'unauthorized',
      'unknown',
    ]);
  });
});

describe('Result', () => {
  it('tells the variants apart', () => {
    const ok = new Success(3);
    const bad = new Failure(new AppError(AppErrorType.network, 'No Internet connection'));
    expect([isSuccess(ok), isFailure(ok), isSuccess(bad), isFailure(bad)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });
});
