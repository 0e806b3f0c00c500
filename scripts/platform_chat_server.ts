// Runs the host platform's chat API stand-in on loopback, for trying the binding, official-group
// and wallet flows by hand:
//   npx tsx scripts/platform_chat_server.ts [port]
// then start the app with VITE_ZQ_PLATFORM_CHAT_API set to the printed address. Typed lines
// change the stand-in while it runs (see "help").
import { createInterface } from 'node:readline';
import { startPlatformChatServer } from '@zelqor/test_support';

const port = Number(process.argv[2] ?? 8787);
const server = await startPlatformChatServer({ port });
const help = `commands:
  ticket [active|pending]     issue a launch ticket; prints an "open" link carrying it
  binding <hex key> <state>   set an account's binding (unbound, pending, active, replaced, revoked, risk_locked)
  group <hex key> <state>     set an account's official-group state (not_requested, left_by_user, joined, ...)
  report <state>|none         what every official-group status request reports
  fail <path part> <status> [code]   answer the next matching request with that status
  quit`;
console.log(`chat API stand-in at ${server.baseUrl}\n${help}`);

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const [command, a, b, c] = line.trim().split(/\s+/);
  if (command === 'ticket') {
    const ticket = server.issueTicket({ result: a === 'pending' ? 'pending' : 'active' });
    console.log(
      `ticket ${ticket}\n  zelqor://open?ticket=${ticket}&redirect_uri=${encodeURIComponent('pvmain://back')}`,
    );
  } else if (command === 'binding' && a && b) {
    server.bindings.set(a, b as never);
  } else if (command === 'group' && a && b) {
    server.officialGroup.set(a, b);
  } else if (command === 'report' && a) {
    server.officialGroupReport = a === 'none' ? undefined : a;
  } else if (command === 'fail' && a && b) {
    server.fail({ path: a, status: Number(b), body: c ? JSON.stringify({ code: c }) : '' });
  } else if (command === 'quit') {
    break;
  } else if (command) {
    console.log(help);
  }
}
await server.close();
