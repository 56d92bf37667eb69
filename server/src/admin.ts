import { backup, restore } from './backup';
import { settingsFromEnv } from './config';
import { quoted } from './terminal';
import { openDb } from './db/open';
import { seedDemo } from './demo/seed';
import { randomDemoPassword } from './demo/signIn';
import { MediaStore } from './media/store';
import { listReports } from './store/conversations';
import { setInmate } from './store/customers';
import { approveMessage, heldMessages, rejectMessage } from './store/messages';

const USAGE = `Usage: npm run admin -- <command>
  held                          list messages held for review
  approve <id>                  deliver a held message
  reject <id> <reason...>       refuse a held message; the sender sees the reason
  inmate <phone>                flag a customer as an inmate
  uninmate <phone>              remove the flag
  reports                       list reports
  seed-demo --prefix <+1 and 8 digits> [--json]   create a demo world
  backup <folder>               copy the database, then its files, into a new folder
  restore <folder>              put a backup into an empty database and its media folder`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const messageId = (raw: string | undefined) =>
  raw && /^\d+$/.test(raw) ? Number(raw) : fail('Give the message id as a whole number.');

async function run(args: string[]) {
  const [command, ...rest] = args;
  const settings = settingsFromEnv();
  if (command === 'backup' || command === 'restore') {
    if (!rest[0]) fail('Give the backup folder.');
    const target = { ...settings, databaseUrl: settings.databaseUrl };
    try {
      const done = await (command === 'backup' ? backup : restore)(target, rest[0]);
      console.log(
        `${command === 'backup' ? 'Backed up' : 'Restored'} the ${done.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} database and ${done.files} files` +
          (done.missing ? ` (${done.missing} deleted with their messages meanwhile).` : '.'),
      );
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
    }
    return;
  }
  const db = await openDb(settings.databaseUrl ?? settings.dbPath);
  try {
    switch (command) {
      case 'held': {
        const held = await heldMessages(db);
        if (held.length === 0) console.log('No messages are held.');
        for (const m of held) {
          const content = [m.text && quoted(m.text), m.media_type && `[${m.media_type}]`]
            .filter(Boolean)
            .join(' ');
          console.log(
            `#${m.id}  ${m.created_at}  ${m.sender_phone} -> ${m.recipient_phone}  ${content}` +
              `  (from ${quoted(m.sender_name)} to ${quoted(m.recipient_name)})`,
          );
        }
        break;
      }
      case 'approve':
        if (!(await approveMessage(db, messageId(rest[0])))) fail(`No held message #${rest[0]}.`);
        console.log(`Message #${rest[0]} delivered.`);
        break;
      case 'reject': {
        const reason = rest.slice(1).join(' ').trim();
        if (!reason) fail('Give a reason: the sender sees it.');
        if (!(await rejectMessage(db, messageId(rest[0]), reason)))
          fail(`No held message #${rest[0]}.`);
        console.log(`Message #${rest[0]} rejected.`);
        break;
      }
      case 'inmate':
      case 'uninmate':
        if (!rest[0]) fail('Give the phone number.');
        if (!(await setInmate(db, rest[0], command === 'inmate')))
          fail(`No account uses ${rest[0]}.`);
        console.log(
          `${rest[0]} is ${command === 'inmate' ? 'now' : 'no longer'} flagged as an inmate.`,
        );
        break;
      case 'reports': {
        const reports = await listReports(db);
        if (reports.length === 0) console.log('No reports.');
        const who = (phone: string | null, name: string | null) =>
          phone === null ? '(deleted)' : `${phone} ${quoted(name ?? '')}`;
        for (const r of reports) {
          console.log(
            `#${r.id}  ${r.created_at}  ${who(r.reporter, r.reporter_name)} reported ` +
              `${who(r.reported, r.reported_name)}  conversation ${r.conversation_id ?? '-'}` +
              `  ${r.reason}  ${quoted(r.details)}`,
          );
        }
        break;
      }
      case 'seed-demo': {
        const at = rest.indexOf('--prefix');
        const prefix = at >= 0 ? rest[at + 1] : undefined;
        if (!prefix) fail('Give --prefix, "+1" followed by 8 digits.');
        const world = await seedDemo(db, new MediaStore(db, settings.mediaDir), {
          prefix,
          password: settings.demoPassword ?? randomDemoPassword(),
        });
        if (rest.includes('--json')) console.log(JSON.stringify(world));
        else {
          const password = settings.demoPassword ? 'KELVO_DEMO_PASSWORD' : `"${world.password}"`;
          console.log(
            `Demo world created: sign in as ${world.people.me.phone}, password ${password}.`,
          );
        }
        break;
      }
      default:
        if (!command || command === 'help') console.log(USAGE);
        else fail(USAGE);
    }
  } finally {
    await db.destroy();
  }
}

run(process.argv.slice(2)).catch((err) => fail(err instanceof Error ? err.message : String(err)));
