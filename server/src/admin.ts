import { backup, restore } from './backup';
import { settingsFromEnv } from './config';
import { quoted } from './terminal';
import { type DB, openDb } from './db/open';
import { seedDemo } from './demo/seed';
import { randomDemoPassword } from './demo/signIn';
import { MediaStore } from './media/store';
import { listReports } from './store/conversations';
import { heldProfiles, reviewProfile, setInmate } from './store/customers';
import { approveMessage, heldMessages, rejectMessage } from './store/messages';

const USAGE = `Usage: npm run admin -- <command>
  held                          list messages and inmates' profiles held for review
  approve <id>                  deliver a held message, or show a held profile (p<id>)
  reject <id> <reason...>       refuse a held message (the sender sees the reason) or profile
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

/** A held profile is named by its account's id after "p", as `held` lists it. */
const profileId = (raw: string | undefined) => {
  const match = raw ? /^#?p(\d+)$/i.exec(raw) : null;
  return match ? Number(match[1]) : undefined;
};

/** Shows or drops what waits of a profile, and deletes the picture that no one uses then. */
async function review(db: DB, mediaDir: string, id: number, approve: boolean) {
  const unused = await reviewProfile(db, id, approve);
  if (!unused) fail(`No held profile #p${id}.`);
  await new MediaStore(db, mediaDir).collect(unused);
  console.log(`Profile #p${id} ${approve ? 'shown' : 'rejected'}.`);
}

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
        const profiles = await heldProfiles(db);
        if (held.length === 0) console.log('No messages are held.');
        for (const p of profiles) {
          const name = p.held_name === null ? '' : `  name ${quoted(p.held_name)}`;
          const picture = p.held_picture === null ? '' : `  picture /api/media/${p.held_picture}`;
          console.log(
            `#p${p.id}  ${p.held_at}  ${p.phone_number} profile${name}${picture}` +
              `  (shown now as ${quoted(p.display_name)})`,
          );
        }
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
        if (profileId(rest[0]) !== undefined) {
          await review(db, settings.mediaDir, profileId(rest[0])!, true);
          break;
        }
        if (!(await approveMessage(db, messageId(rest[0])))) fail(`No held message #${rest[0]}.`);
        console.log(`Message #${rest[0]} delivered.`);
        break;
      case 'reject': {
        if (profileId(rest[0]) !== undefined) {
          await review(db, settings.mediaDir, profileId(rest[0])!, false);
          break;
        }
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
