import type { UserInfo } from '@contract/records';

/** The avatar and name the invitation pages show; missing ones are empty. */
export function userFace(user: UserInfo): { avatar: string; username: string } {
  return {
    avatar: typeof user.avatar === 'string' ? user.avatar : '',
    username: typeof user.username === 'string' ? user.username : '',
  };
}
