import { asText, type MemberDetails } from '@tavrin/contract';

/** The profile line of a user home and of a follow-list row: ASCII colons, one blank between. */
export function profileLine(details: MemberDetails | undefined): string {
  const d = details ?? {};
  return (
    `年龄:${asText(d.nianling)} 身高:${asText(d.shengao)} ` +
    `体重:${asText(d.tizhong)} 角色:${asText(d.jiaose)}`
  );
}
