/** The invitation to a session the member shares: who invites, when, and the link to follow. */
export function sessionInvitation(name: string, when: string, link: string): string {
  return `${name} has sent you a gift, you are invited for a 90 Minute Session on ${when}, if you are unable to make this time feel free to choose another.\n${link}`;
}
