/*
 * Runs `ApiClient` over the browser's own fetch to check two outcomes: an answer is a `Success`
 * whatever its status, and a host lookup that fails is a network `Failure`.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorType, Failure, Success } from '../util/result.ts';
import { ApiClient } from './api-client.ts';

describe('ApiClient in a browser', () => {
  it('sends through the page fetch and returns any status as a Success', async () => {
    const result = await new ApiClient(location.origin).get('no-such-file-here.json', null);
    expect(result).toBeInstanceOf(Success);
  });

  it('reports a host that cannot be resolved as "No Internet connection"', async () => {
    // The `.invalid` top-level domain is reserved, so this name cannot resolve.
    const result = await new ApiClient('http://no-such-host.invalid').get('x', null);
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).error).toMatchObject({
      type: AppErrorType.network,
      message: 'No Internet connection',
    });
  });
});
