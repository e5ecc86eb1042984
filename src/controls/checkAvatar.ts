/** `checkAvatar`: the picture a review shows once its own avatar failed to load. */
export function defaultAvatar(webHost: string): string {
  return webHost + 'avatar/brv/avatar_default.png';
}
