/*
 * Checks that role names map to `UserRole` only on an exact match; different letter case, a
 * leading space, empty text or an unknown name give undefined.
 */
import { describe, expect, it } from 'vitest';
import { ModelMapper } from './model-mapper.ts';
import { UserRole } from './user-model.ts';

describe('ModelMapper.mapStringToUserRole', () => {
  it.each([
    ['admin', UserRole.admin],
    ['moderator', UserRole.moderator],
    ['member', UserRole.member],
    ['Admin', undefined],
    ['MEMBER', undefined],
    [' member', undefined],
    ['', undefined],
    ['superuser', undefined],
  ])('maps %j to %s, matching names exactly', (text, role) => {
    expect(ModelMapper.mapStringToUserRole(text)).toBe(role);
  });
});
