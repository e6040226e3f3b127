import type { UserInfo } from '@contract/records';
import { asImage, asText } from '@/lib/coerce';

/** The avatar and name the invitation pages show; missing or unusable ones are empty. */
export function userFace(user: UserInfo): { avatar: string; username: string } {
  return { avatar: asImage(user.avatar), username: asText(user.username) };
}
