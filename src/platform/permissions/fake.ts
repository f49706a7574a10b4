import type { PermissionAnswer, PermissionService, RuntimePermission } from './permissions';

/** Answers every request with `answer`; records requests in `calls`, which may be shared. */
export class FakePermissionService implements PermissionService {
  answer: PermissionAnswer = 'granted';

  constructor(readonly calls: { method: string }[] = []) {}

  request(permission: RuntimePermission): Promise<PermissionAnswer> {
    this.calls.push({ method: `request:${permission}` });
    return Promise.resolve(this.answer);
  }
}

export function createFakePermissionService(calls?: { method: string }[]): FakePermissionService {
  return new FakePermissionService(calls) satisfies PermissionService;
}
