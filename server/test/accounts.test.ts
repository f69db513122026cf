/*
 * Runs the account commands as child processes on a database that a live server is using, then
 * checks over HTTP what each command changed. The tests share one place and one server, so each
 * registers its own customers or uses its own administrator addresses. The check on the last
 * enabled administrator needs a place of its own, because other tests add administrators to the
 * shared one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ADMIN } from './helpers.js';
import { engineName } from './testDatabase.js';
import { inTurns, kevo, listenOn, newPlace, repoRoot, run, serverDir, type Listening, type Place } from './commandLine.js';

/**
 * When script is not installed, spawnSync does not throw but reports a null status, so this
 * returns false and the terminal test is skipped.
 */
const hasScript = () => spawnSync('script', ['--version']).status === 0;

/** Accounts from the command line, run as a child process while a server on the same database answers over HTTP. */
describe(`accounts from the command line (${engineName})`, () => {
  let place: Place;
  let server: Listening;
  // The server is started on the place, so the place comes first; afterwards the server is closed
  // before the place is removed.
  before(async () => {
    place = await newPlace();
    server = await listenOn(place);
  });
  after(async () => {
    await server.close();
    place.remove();
  });

  // Keeps addresses unique, since the tests register their customers in one shared database.
  let counter = 0;
  // Registers through the public API and keeps both tokens, so that a test can later check whether
  // the session the account started with still works.
  async function customer() {
    counter += 1;
    const email = `cuenta${counter}@empresa.test`;
    const res = await server.fetch('/api/auth/register', {
      body: { name: `Cuenta ${counter}`, email, password: 'clave-cliente-1' },
    });
    assert.equal(res.status, 201);
    return { email, password: 'clave-cliente-1', token: res.json.access_token as string, refresh: res.json.refresh_token as string };
  }
  const login = (email: string, password: string) => server.fetch('/api/auth/login', { body: { email, password } });
  const refresh = (token: string) => server.fetch('/api/auth/refresh', { body: { refresh_token: token } });
  // Uses the same environment as the server's place, which is what makes a command act on the
  // database the server answers from.
  const cli = (args: string[], input?: string) => kevo(args, { env: place.env, input });

  it('adds a second administrator whose password is typed twice; it signs in and answers a chat', async () => {
    const password = 'clave-de-la-asesora';
    // The address is typed in mixed case, but it is printed, and used to sign in below, in lower
    // case. The two input lines are the password and its repetition.
    const made = await cli(['create-admin', 'Asesora@Kevo.test', '--name', 'Marta Asesora'], `${password}\n${password}\n`);
    assert.equal(made.code, 0, made.output);
    assert.match(made.stdout, /Administrador creado: asesora@kevo\.test \(Marta Asesora\)/);
    assert.ok(!made.output.includes(password), 'a typed password is never shown');

    const signedIn = await login('asesora@kevo.test', password);
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.json.user.role, 'admin');
    const advisor = signedIn.json.access_token as string;

    // The server was already running when the administrator was made. Having that account answer a
    // customer's chat shows that the new role works there without a restart.
    const client = await customer();
    const opened = await server.fetch('/api/chats', { token: client.token, body: { context_type: 'general' } });
    assert.equal(opened.status, 201, JSON.stringify(opened.json));
    const id = opened.json.data.id as number;
    const answer = await server.fetch(`/api/chats/${id}/messages`, { token: advisor, body: { message: 'Con gusto le ayudo.' } });
    assert.equal(answer.status, 201, JSON.stringify(answer.json));
    const read = await server.fetch(`/api/chats/${id}/messages`, { token: client.token });
    const last = read.json.data.messages.at(-1);
    assert.equal(last.message, 'Con gusto le ayudo.');
    assert.equal(last.sender_role, 'admin');

    // From the repository's root, as the README says; customers are not listed, nor any hash.
    const listed = await run('npm', ['run', '--silent', 'kevo', '--', 'list-admins'], { env: place.env, cwd: repoRoot });
    assert.equal(listed.code, 0, listed.output);
    assert.match(listed.stdout, new RegExp(`${ADMIN.email}.*activo`));
    assert.match(listed.stdout, /asesora@kevo\.test\s+Marta Asesora\s+activo/);
    assert.ok(!listed.stdout.includes(client.email));
    assert.ok(!listed.stdout.includes('scrypt'));
  });

  // An undefined skip lets the test run; a text skips it and is shown as the reason.
  it('at a terminal asks for the password twice without showing it', { skip: hasScript() ? undefined : 'no script(1) to give the command a terminal' }, async () => {
    const password = 'clave-tecleada-1';
    // script(1) runs the command on a pseudo-terminal, as when a person types at it.
    const child = spawn('script', ['-qec', `"${process.execPath}" "${join(serverDir, 'bin', 'kevo.mjs')}" create-admin teclado@kevo.test`, '/dev/null'], {
      env: { ...process.env, ...place.env, KEVO_DATABASE_URL: place.env.KEVO_DATABASE_URL ?? '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let screen = '';
    child.stdout.on('data', (d) => (screen += d));
    // Polls every 50 ms, up to 300 times, so it waits about 15 seconds at most. The screen text
    // accumulates, so a prompt that arrived before the call is still found, and a failure prints
    // everything seen so far.
    const shown = async (text: string) => {
      for (let i = 0; i < 300 && !screen.includes(text); i++) await new Promise((r) => setTimeout(r, 50));
      assert.ok(screen.includes(text), screen);
    };
    // Listens before anything is typed; a listener added after the last write could miss the exit
    // and wait forever.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    await shown('Contraseña nueva:');
    // A carriage return is what the Enter key sends at a terminal. Each entry waits for its
    // prompt, so the password is not typed before the command asks for it.
    child.stdin.write(`${password}\r`);
    await shown('Repita la contraseña:');
    child.stdin.write(`${password}\r`);
    assert.equal(await exited, 0, screen);
    assert.match(screen, /Administrador creado: teclado@kevo\.test/);
    // The screen holds whatever the pseudo-terminal echoed as well as the command's own output, so
    // this would also catch typed characters being shown.
    assert.ok(!screen.includes(password), screen);
    assert.equal((await login('teclado@kevo.test', password)).status, 200);
  });

  it('generates a password when asked, shows it once, and it signs in', async () => {
    const made = await cli(['create-admin', 'turno-noche@kevo.test', '--generate']);
    assert.equal(made.code, 0, made.output);
    // The password is captured as the run of non-blank characters after the label, so the label's
    // wording and a password without blanks are part of what the test relies on.
    const password = /Contraseña generada: (\S+)/.exec(made.stdout)?.[1];
    assert.ok(password && password.length >= 16, made.stdout);
    assert.equal((await login('turno-noche@kevo.test', password)).status, 200);
  });

  it('refuses what it cannot do with a message and a non-zero exit, changing nothing', async () => {
    const client = await customer();
    // Exit code 1 stands for a well-formed command that could not be carried out, such as
    // passwords that differ or an account that does not exist. Code 2 stands for wrong usage: an
    // unknown command, a missing address or an option that does not belong. The last case depends
    // on the engine, as backup is refused on Postgres and restore is tried with a missing file
    // otherwise.
    const cases: { args: string[]; input?: string; code: number; says: RegExp }[] = [
      { args: ['create-admin', 'nuevo@kevo.test'], input: 'clave-numero-uno\nclave-numero-dos\n', code: 1, says: /no coinciden/ },
      { args: ['create-admin', 'nuevo@kevo.test'], input: 'corta\ncorta\n', code: 1, says: /al menos 8/ },
      { args: ['create-admin', 'nuevo@kevo.test'], input: '', code: 1, says: /ninguna contraseña/ },
      { args: ['create-admin', 'nuevo@kevo.test'], input: '12345678\n12345678\n', code: 1, says: /muy fácil de adivinar/ },
      { args: ['set-password', client.email], input: 'qwertyuiop\nqwertyuiop\n', code: 1, says: /muy fácil de adivinar/ },
      { args: ['create-admin', 'sin-arroba'], input: 'clave-larga-1\nclave-larga-1\n', code: 1, says: /no es un correo válido/ },
      { args: ['create-admin', ADMIN.email], input: 'clave-larga-1\nclave-larga-1\n', code: 1, says: /ya es administrador/ },
      { args: ['create-admin', client.email], input: 'clave-larga-1\nclave-larga-1\n', code: 1, says: /promote/ },
      { args: ['promote', 'nadie@kevo.test'], code: 1, says: /No hay ninguna cuenta con el correo nadie@kevo\.test/ },
      { args: ['set-password', 'nadie@kevo.test', '--generate'], code: 1, says: /No hay ninguna cuenta/ },
      { args: ['frobnicate'], code: 2, says: /Orden desconocida: frobnicate/ },
      { args: ['promote'], code: 2, says: /Uso: promote CORREO/ },
      { args: ['list-admins', '--generate'], code: 2, says: /--generate no sirve aquí/ },
      { args: ['set-password', client.email, '--password', 'x'], code: 2, says: /password/ },
      ...(engineName === 'postgres'
        ? [{ args: ['backup', 'copia.sqlite'], code: 1, says: /pg_dump/ }]
        : [{ args: ['restore', 'no-existe.sqlite'], code: 1, says: /No existe el archivo/ }]),
    ];
    // The results must come back in the order of the cases, because the loop below pairs them by
    // index.
    const results = await inTurns(cases, 4, (c) => cli(c.args, c.input));
    results.forEach((ran, i) => {
      const { args, code, says } = cases[i];
      assert.equal(ran.code, code, `${args.join(' ')}: ${ran.output}`);
      assert.match(ran.stderr, says, args.join(' '));
      assert.ok(!/\n\s+at /.test(ran.output), `no stack trace: ${ran.output}`);
    });
    // The first case offered this password for a new account, so a 401 shows that none was made
    // with it. The customer's old password and role then show that the refused set-password and
    // create-admin cases left that account alone.
    assert.equal((await login('nuevo@kevo.test', 'clave-numero-uno')).status, 401);
    assert.equal((await login(client.email, client.password)).json.user.role, 'customer');
  });

  it('keeps one enabled administrator: the last one can be neither demoted nor disabled', async () => {
    // Here the starting administrator has to be the only one. In the shared place the other tests
    // have added more, and both commands could then succeed.
    const solo = await newPlace();
    try {
      const server = await listenOn(solo);
      try {
        for (const command of ['demote', 'disable']) {
          const ran = await kevo([command, ADMIN.email], { env: solo.env });
          assert.equal(ran.code, 1, ran.output);
          assert.match(ran.stderr, /único administrador activo/);
        }
        // Signing in proves the account is still enabled, and the role proves it was not demoted.
        const res = await server.fetch('/api/auth/login', { body: ADMIN });
        assert.equal(res.json.user.role, 'admin');
      } finally {
        // The nested finally blocks close the server before its place is removed, even when an
        // assertion fails.
        await server.close();
      }
    } finally {
      solo.remove();
    }
  });

  it('promotes and demotes an account, which holds from its very next call', async () => {
    const client = await customer();
    // Uses the token from registration throughout. The answers go 403, 200, 403 with no new
    // sign-in, so the role cannot be taken from what the token said when it was issued.
    const board = () => server.fetch('/api/admin/requests', { token: client.token });
    assert.equal((await board()).status, 403);
    assert.equal((await cli(['promote', client.email])).code, 0);
    assert.equal((await board()).status, 200);
    // Promoting twice is not an error: the command says so and still exits with 0.
    const again = await cli(['promote', client.email]);
    assert.equal(again.code, 0);
    assert.match(again.stdout, /ya era administrador/);
    assert.equal((await cli(['demote', client.email])).code, 0);
    assert.equal((await board()).status, 403);
  });

  it('disables an account: its tokens stop at once, it cannot sign in, and enabling lets it sign in anew', async () => {
    const client = await customer();
    // A second session, so that the test can tell ending every session from ending just one.
    const second = await login(client.email, client.password);
    assert.equal((await server.fetch('/api/requests', { token: client.token })).status, 200);

    const off = await cli(['disable', client.email]);
    assert.equal(off.code, 0, off.output);
    for (const token of [client.token, second.json.access_token]) {
      assert.equal((await server.fetch('/api/requests', { token })).status, 401);
    }
    // Refresh tokens must stop too, or a disabled account could keep obtaining new access tokens.
    for (const token of [client.refresh, second.json.refresh_token]) assert.equal((await refresh(token)).status, 401);
    const refused = await login(client.email, client.password);
    // The right password gets 403 and the reason; the wrong one below gets the same 401 as any
    // failed sign-in.
    assert.equal(refused.status, 403);
    assert.match(refused.json.error.message, /desactivada/);
    // Without the password nobody learns the account is disabled.
    assert.equal((await login(client.email, 'otra-clave-cualquiera')).status, 401);

    assert.equal((await cli(['enable', client.email])).code, 0);
    const back = await login(client.email, client.password);
    assert.equal(back.status, 200);
    assert.equal((await server.fetch('/api/requests', { token: back.json.access_token })).status, 200);
    // The sessions it had stay ended.
    assert.equal((await refresh(second.json.refresh_token)).status, 401);
  });

  it('sets a new password, typed or generated, and ends every session the account had', async () => {
    const client = await customer();
    const typed = 'clave-nueva-del-cliente';
    const changed = await cli(['set-password', client.email], `${typed}\n${typed}\n`);
    assert.equal(changed.code, 0, changed.output);
    assert.ok(!changed.output.includes(typed));
    // Access token, refresh token and old password are each tried, since a change that ended only
    // some of them would leave a way in.
    assert.equal((await server.fetch('/api/requests', { token: client.token })).status, 401);
    assert.equal((await refresh(client.refresh)).status, 401);
    assert.equal((await login(client.email, client.password)).status, 401);
    const signedIn = await login(client.email, typed);
    assert.equal(signedIn.status, 200);

    const generated = await cli(['set-password', client.email, '--generate']);
    assert.equal(generated.code, 0, generated.output);
    const password = /Contraseña generada: (\S+)/.exec(generated.stdout)?.[1];
    assert.ok(password);
    // This session began after the first change, so its end shows that a generated password closes
    // sessions just as a typed one does.
    assert.equal((await server.fetch('/api/requests', { token: signedIn.json.access_token })).status, 401);
    assert.equal((await login(client.email, typed)).status, 401);
    assert.equal((await login(client.email, password)).status, 200);
  });
});
