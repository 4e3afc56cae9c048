/*
 * Drives the operators' console at ops/ in a browser against a running service, and follows an
 * operator's actions to their effect in the app's pages, in the replies of its scripts or in the
 * outbox of sent messages. Where a test needs accounts, orders or requests, it prepares them
 * through the app or its scripts; enrol then adds an operator with the command and takes him
 * through the first sign-in. The steps after it work in that signed-in page and hand screens to
 * shoot. Each test has a service with data of its own, so operators, messages and queue counts do
 * not carry over.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { request, type Page } from '@playwright/test';
import { codeAt } from '../server/ops/totp.ts';
import { asAccount } from './service-client.ts';
import { expect, expectAccessible, lastCode, pngBytes, test, type Service } from './fixtures.ts';

/**
 * Built from the working directory, as is the command's relative path in addOperator, so the tests
 * have to be started at the root of the project.
 */
const tsx = join(process.cwd(), 'node_modules/.bin/tsx');
const DESK = { width: 1366, height: 900 };
const PHONE = { width: 412, height: 915 };
/**
 * enrol sets this in place of the one-time password, and the first test signs in again with it, so
 * both have to use the same value.
 */
const NEW_PASSWORD = 'desk-lamp-orange-42';

/** Adds an operator with the command, as the README says; its one-time password. */
function addOperator(service: Service, name: string): string {
  // The command has to write where the running service reads. The service's data directory, and
  // its database when it has one, therefore come after process.env and override what was
  // inherited.
  const env = { ...process.env, TARVIO_DATA_DIR: service.dataDir, ...(service.databaseUrl ? { TARVIO_DATABASE_URL: service.databaseUrl } : {}) };
  // Blocks until the command has ended and throws when it exits with an error, so the operator
  // exists before the sign-in page is opened.
  const printed = execFileSync(tsx, ['server/ops/command.ts', 'add', name], { env }).toString();
  // Takes the unbroken run of characters after the label: "shown once): ab-12" followed by a line
  // break gives "ab-12". A change to the command's wording ends in the error below, which shows
  // what was printed.
  const m = /shown once\): (\S+)/.exec(printed);
  if (!m) throw new Error(`no password in: ${printed}`);
  return m[1];
}

/** Screenshots the page at desk and phone size, checking it at each. */
async function shoot(page: Page, name: string): Promise<void> {
  // The phone size comes last and is not reset, so the page stays 412 px wide after a call and the
  // caller's next steps run at that width.
  for (const [size, viewport] of [['desk', DESK], ['phone', PHONE]] as const) {
    await page.setViewportSize(viewport);
    // Findings here are soft failures: the picture is still taken, the next size is still checked,
    // and the test fails at its end with the name and size in the message.
    await expectAccessible(page, `${name} (${size})`);
    await page.screenshot({ path: `test-results/console-${name}-${size}.png`, fullPage: true });
  }
}

/** Signs in for the first time: the QR code, a code from the secret, a new password. Returns the secret. */
async function enrol(page: Page, service: Service, name: string): Promise<string> {
  // This password serves the first sign-in alone; the form further down replaces it with
  // NEW_PASSWORD.
  const once = addOperator(service, name);
  await page.goto(`${service.url}ops/`);
  await expect(page.getByRole('heading', { name: 'دخول المشغّل' })).toBeVisible();
  await shoot(page, 'sign-in');
  await page.getByLabel('اسم المشغّل').fill(name);
  await page.getByLabel('كلمة المرور').fill(once);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('heading', { name: 'الدخول الأول' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'رمز QR لإضافة الحساب إلى تطبيق المصادقة' })).toBeVisible();
  await shoot(page, 'enrol');
  // The secret is shown as text beside the QR code, which spares the test from reading the
  // picture. It is trimmed because codeAt needs the bare secret, without the white space of the
  // markup.
  const secret = (await page.locator('.secret').textContent())!.trim();
  // The code is worked out at the moment of filling, from the clock of the machine that also runs
  // the service, so both sides count the same time step.
  await page.getByLabel('رمز التحقق من تطبيق المصادقة').fill(codeAt(secret, Date.now()));
  // The label of the repeat field contains this label whole, and getByLabel matches parts of a
  // label by default. Without exact, the locator would find both fields and fail.
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'تأكيد والدخول' }).click();
  // Waiting for the console's first page here lets callers go on at once as a signed-in operator.
  await expect(page.getByRole('heading', { name: 'السوق في لمحة', level: 1 })).toBeVisible();
  return secret;
}

test('an operator enrols at the first sign-in, signs out, and signs in again with name, password and code', async ({ page, service }) => {
  const secret = await enrol(page, service, 'alice');
  await expect(page.getByText('alice')).toBeVisible();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('heading', { name: 'دخول المشغّل' })).toBeVisible();

  await page.getByLabel('اسم المشغّل').fill('alice');
  await page.getByLabel('كلمة المرور').fill(NEW_PASSWORD);
  // Name and password are right and the code is wrong, so the refusal comes from the code. The
  // message does not tell which of the entries failed.
  await page.getByLabel('رمز التحقق من تطبيق المصادقة').fill('000000');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('alert')).toHaveText('البيانات غير صحيحة، أو كثرت المحاولات. انتظر قليلًا ثم أعد المحاولة.');
  // the next step's code: the enrolment took this one
  await page.getByLabel('رمز التحقق من تطبيق المصادقة').fill(codeAt(secret, Date.now() + 30_000));
  // Only the code was filled again after the refusal, so this also relies on the form having kept
  // the name and the password.
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('heading', { name: 'السوق في لمحة', level: 1 })).toBeVisible();

  // the console's cookie stays on its path: the app's scripts never see it
  const cookies = await page.context().cookies();
  // Inside this test the name console hides the global one. If the cookie is absent, find gives
  // undefined and the next check fails.
  const console = cookies.find((c) => c.name === 'tarvio_ops');
  expect(console).toMatchObject({ path: '/ops/', httpOnly: true, sameSite: 'Strict' });
});

test('a ban ends the technician\'s session and refuses his login in the app; the unban lets him back', async ({ page, browser, service }) => {
  const wrenko = service.demo.wrenko;
  // the technician is logged in to the app in his own browser
  const app = await browser.newContext({ viewport: PHONE, locale: 'ar-SA' });
  // A context of its own keeps his cookies and local storage apart from the operator's, so both
  // can be signed in at the same time.
  const phone = await app.newPage();
  await phone.goto(service.url);
  await phone.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(wrenko.phone);
  await phone.getByPlaceholder('كلمه المرور ').fill(wrenko.password);
  await phone.getByRole('button', { name: 'دخول' }).click();
  // Thirteen service tiles mean that home is drawn and the login went through. His session has to
  // be live before the ban, or there would be nothing for the ban to end.
  await expect(phone.locator('.services-grid .tile')).toHaveCount(13);

  await enrol(page, service, 'bob');
  await expect(page.getByText('حسابات جديدة')).toBeVisible();
  await shoot(page, 'market');
  await page.getByRole('link', { name: 'الحسابات', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الحسابات', level: 1 })).toBeVisible();
  await shoot(page, 'accounts');
  await page.getByLabel('ابحث بالجوال أو الاسم أو البريد أو رقم الحساب').fill(wrenko.phone);
  await page.getByRole('button', { name: 'بحث' }).click();
  // The search is by his full phone number, so the first row is taken as his account.
  await page.locator('.rows a').first().click();
  // The account's number is not known to the test, so the pattern checks the heading's words and
  // leaves the number open.
  await expect(page.getByRole('heading', { name: /الحساب رقم/, level: 1 })).toBeVisible();
  await shoot(page, 'account');

  // a ban needs its reason
  await page.getByRole('button', { name: 'إيقاف الحساب' }).click();
  // The first press, with the field empty, must change nothing: the same button is still there for
  // the second press, after the reason is filled in.
  await expect(page.getByRole('alert')).toHaveText('اكتب السبب أولًا');
  await page.getByLabel('السبب').fill('إساءة إلى العملاء');
  await page.getByRole('button', { name: 'إيقاف الحساب' }).click();
  // The filter picks the status element with this text, in case the page holds others.
  await expect(page.getByRole('status').filter({ hasText: 'تم إيقاف الحساب وإنهاء جلساته' })).toBeVisible();
  await expect(page.getByText('إساءة إلى العملاء')).toBeVisible();
  await shoot(page, 'account-banned');

  // the app: his session is gone, and login says why
  await phone.getByRole('button', { name: 'القائمة' }).click().catch(() => undefined);
  // Only the part after the # changes, so the app is not loaded afresh. It still holds the login
  // from before the ban, and opening his offers has to bring him to the login screen.
  await phone.goto(`${service.url}#my-offers`);
  await expect(phone.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
  await phone.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(wrenko.phone);
  await phone.getByPlaceholder('كلمه المرور ').fill(wrenko.password);
  await phone.getByRole('button', { name: 'دخول' }).click();
  // The password is the right one, so this text shows that the ban itself stops the login, and
  // that he is told so.
  await expect(phone.getByText('تم إيقاف هذا الحساب من قبل إدارة Tarvio. للاستفسار تواصل معنا')).toBeVisible();
  await phone.screenshot({ path: 'test-results/console-app-login-banned.png' });

  // The lifting gets a reason different from the ban's, so that the audit log below can be checked
  // for each of the two entries.
  await page.getByLabel('السبب').fill('راجعنا الشكوى');
  await page.getByRole('button', { name: 'رفع الإيقاف' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'تم رفع الإيقاف عن الحساب' })).toBeVisible();
  await phone.goto(service.url);
  await phone.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(wrenko.phone);
  await phone.getByPlaceholder('كلمه المرور ').fill(wrenko.password);
  await phone.getByRole('button', { name: 'دخول' }).click();
  // The same password works again: the ban and its lifting have left his login details as they
  // were.
  await expect(phone.locator('.services-grid .tile')).toHaveCount(13);

  // the audit log has both, with their reasons
  await page.getByRole('link', { name: 'سجل العمليات' }).click();
  await expect(page.getByRole('heading', { name: 'سجل العمليات', level: 1 })).toBeVisible();
  await expect(page.getByText('السبب: راجعنا الشكوى')).toBeVisible();
  await expect(page.getByText('السبب: إساءة إلى العملاء')).toBeVisible();
  await shoot(page, 'audit');
  const client = await asAccount(service, wrenko);
  await client.dispose();
  await app.close();
});

/** Registers and activates a technician with an identity picture and two certificates, through the app's scripts. */
async function newTechnician(service: Service, phone: string, name: string): Promise<string> {
  // The base address has to end in a slash: "useradd.php" then resolves to api/useradd.php,
  // whereas without it the last part, "api", would be replaced.
  const api = await request.newContext({ baseURL: `${service.url}api/` });
  const form = new FormData();
  // The token has to stay the first entry, since the activation below reads it as fields[0][1]. An
  // empty TARVIO_API_TOKEN falls back to the default as well, because of the || operator.
  const fields: Array<[string, string]> = [
    ['token', process.env.TARVIO_API_TOKEN || 'TARVIOAPI'], ['name', name], ['phone', phone], ['address', ''], ['city', 'الرياض'],
    ['email', ''], ['password', 'secret-pass-1'], ['gender', ''], ['type', '1'], ['fieldservice', 'سباكه'],
  ];
  for (const [k, v] of fields) form.append(k, v);
  const picture = () => new Blob([new Uint8Array(pngBytes())], { type: 'image/png' });
  // The repeated name with [] sends the two certificates as a list. All three pictures have the
  // same bytes, so the review test tells them apart by their accessible names.
  form.append('uploadimage[]', picture(), 'c1.png');
  form.append('uploadimage[]', picture(), 'c2.png');
  form.append('file_nationalid', picture(), 'id.png');
  const added = await (await api.post('useradd.php', { multipart: form })).json();
  expect(added.message).toBe('success');
  // Read once, without polling, so the message has to be in the outbox by the time the
  // registration's reply arrives.
  const code = lastCode(service, phone);
  // Spreads the code over one field per digit, counted from 1: "4071" becomes code1 "4", code2
  // "0", code3 "7" and code4 "1".
  const digits = Object.fromEntries([...code].map((d, i) => [`code${i + 1}`, d]));
  const done = await (await api.post('user-codeactivation.php', { form: { token: fields[0][1], ...digits } })).json();
  expect(done.message).toBe('success');
  await api.dispose();
  // Has to equal the password field sent above, as the caller logs in to the app with it.
  return 'secret-pass-1';
}

test('a technician in the review queue: his pictures large, a refusal needs its reason, the approval reaches him in the app', async ({ page, browser, service }) => {
  const password = await newTechnician(service, '0500000777', 'ماجد الفني');
  await enrol(page, service, 'carol');
  await page.getByRole('link', { name: 'مراجعة الفنيين', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الفنيون بانتظار المراجعة', level: 1 })).toBeVisible();
  // The count is 1 on a fresh service, so the demo technician is not in the queue and the new one
  // stands there alone.
  await expect(page.getByText('بانتظار المراجعة: 1')).toBeVisible();
  await shoot(page, 'technicians');
  await page.getByRole('link', { name: 'ماجد الفني' }).click();
  await expect(page.getByRole('heading', { name: 'مراجعة فني', level: 1 })).toBeVisible();
  await expect(page.getByRole('img', { name: 'صورة الهوية' })).toBeVisible();
  // The three pictures form a ring: identity, certificate 1, certificate 2. One step forward shows
  // certificate 1, two more pass certificate 2 and wrap round to the identity, and one step back
  // from there wraps to certificate 2.
  await page.getByRole('button', { name: 'الصورة التالية' }).click();
  await expect(page.getByRole('img', { name: 'الشهادة 1' })).toBeVisible();
  await page.getByRole('button', { name: 'الصورة التالية' }).click();
  await page.getByRole('button', { name: 'الصورة التالية' }).click();
  await expect(page.getByRole('img', { name: 'صورة الهوية' })).toBeVisible();
  await page.getByRole('button', { name: 'الصورة السابقة' }).press('Enter');
  await expect(page.getByRole('img', { name: 'الشهادة 2' })).toBeVisible();
  await page.getByRole('button', { name: 'تكبير' }).click();
  // The button keeps its name while enlarged, so its state is read from aria-pressed.
  await expect(page.getByRole('button', { name: 'تكبير' })).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, 'review');

  // A refusal without a reason must leave the technician undecided, because the approval that
  // follows acts on the same review. The approval itself needs no reason.
  await page.getByRole('button', { name: 'رفض' }).click();
  await expect(page.getByRole('alert')).toHaveText('اكتب سبب الرفض أولًا');
  await page.getByRole('button', { name: 'موافقة' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'تمت الموافقة وأُبلغ الفني برسالة وإشعار' })).toBeVisible();
  await expect(page.locator('.facts')).toContainText('تمت الموافقة');
  // The registration code went to the same phone earlier, so the newest message is the one to
  // compare.
  expect(service.outbox().at(-1)).toMatchObject({ phone: '0500000777', text: 'تمت الموافقة على حسابك في Tarvio، ويمكنك الآن تقديم العروض على الطلبات.' });

  // the technician sees it among his notifications in the app
  const app = await browser.newContext({ viewport: PHONE, locale: 'ar-SA' });
  const phone = await app.newPage();
  await phone.goto(service.url);
  await phone.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill('0500000777');
  await phone.getByPlaceholder('كلمه المرور ').fill(password);
  await phone.getByRole('button', { name: 'دخول' }).click();
  await expect(phone.locator('.services-grid .tile')).toHaveCount(13);
  await phone.goto(`${service.url}#notification`);
  await expect(phone.getByText('تمت الموافقة على حسابك', { exact: true })).toBeVisible();
  await phone.screenshot({ path: 'test-results/console-app-approved-notice.png' });
  await app.close();

  // With the only technician approved, the list he was opened from has to be empty.
  await page.getByRole('link', { name: 'العودة إلى قائمة المراجعة' }).click();
  await expect(page.getByText('لا يوجد فنيون بانتظار المراجعة')).toBeVisible();
});

test('a rating hidden in the console leaves the technician\'s stars in the app at once, and comes back when unhidden', async ({ page, browser, service }) => {
  const customer = await asAccount(service, service.demo.customer);
  const wrenko = await asAccount(service, service.demo.wrenko);
  // Takes one order through its whole course, from placing to offer, acceptance and finish, before
  // the rating is given. The scripts do this without opening a page, and each reply is checked so
  // that a failed step shows here and not later in the console.
  const orderId = await customer.order();
  const offerId = await wrenko.offer(orderId);
  expect((await customer.accept(offerId, orderId)).message).toBe('success');
  expect((await wrenko.finish(offerId, orderId)).message).toBe('success');
  const rated = await customer.post('rating-add.php', [['userid', String(customer.id)], ['username', ''], ['comment', 'عمل سيئ وكلام مسيء'], ['wrenkoid', String(wrenko.id)], ['numrating', '2']], true);
  expect(rated.message).toBe('success');

  const app = await browser.newContext({ viewport: PHONE, locale: 'ar-SA' });
  const phone = await app.newPage();
  await phone.goto(service.url);
  await phone.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(service.demo.customer.phone);
  await phone.getByPlaceholder('كلمه المرور ').fill(service.demo.customer.password);
  await phone.getByRole('button', { name: 'دخول' }).click();
  await expect(phone.locator('.services-grid .tile')).toHaveCount(13);
  await phone.goto(`${service.url}#profile-display?id=${wrenko.id}`);
  // The 2 just given is the whole average, so the stars follow this one rating: 2 / 5 now, 0 / 5
  // while it is hidden, and 2 / 5 again at the end.
  await expect(phone.getByRole('img', { name: '2 / 5' })).toBeVisible();

  await enrol(page, service, 'dana');
  await page.getByRole('link', { name: 'التقييمات', exact: true }).click();
  await expect(page.getByText('عمل سيئ وكلام مسيء')).toBeVisible();
  await page.getByRole('button', { name: 'إخفاء التقييم' }).click();
  await expect(page.getByRole('alert')).toHaveText('اكتب السبب أولًا');
  await page.getByLabel('السبب').fill('كلام مسيء');
  await page.getByRole('button', { name: 'إخفاء التقييم' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'أُخفي التقييم ولم يعد يدخل في المتوسط' })).toBeVisible();
  await expect(page.getByText('مخفي', { exact: true })).toBeVisible();
  await shoot(page, 'ratings');

  // The open profile was drawn before the rating was hidden; the reload makes the app fetch the
  // average anew and keeps the login and the address.
  await phone.reload();
  await expect(phone.getByRole('img', { name: '0 / 5' })).toBeVisible();
  await phone.screenshot({ path: 'test-results/console-app-rating-hidden.png' });

  await page.getByLabel('السبب').fill('راجعناه');
  await page.getByRole('button', { name: 'إظهار التقييم' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'عاد التقييم ظاهرًا في المتوسط' })).toBeVisible();
  await phone.reload();
  await expect(phone.getByRole('img', { name: '2 / 5' })).toBeVisible();
  await customer.dispose();
  await wrenko.dispose();
  await app.close();
});

test('a change request approved and one refused; a contact message answered by text and marked handled', async ({ page, service }) => {
  const wrenko = await asAccount(service, service.demo.wrenko);
  const customer = await asAccount(service, service.demo.customer);
  // Files a change request for the given field and puts the field into the reason too, which gives
  // the console's list a text to be found by.
  const ask = (field: string) =>
    wrenko.post('request-change-service-add.php', [['userid', String(wrenko.id)], ['username', ''], ['reasons', `عندي خبرة في ${field}`], ['fieldservice', field]], true);
  expect((await ask('نجاره')).message).toBe('success');
  // Sent with the customer's id; the answer given in the console further down is expected at this
  // account's phone.
  expect((await customer.post('contact-add.php', [['subject', 'مشكلة في الدفع'], ['message', 'لم يصلني إيصال الطلب'], ['userid', String(customer.id)]])).message).toBe('success');

  await enrol(page, service, 'eve');
  await page.getByRole('link', { name: 'طلبات تغيير المجال', exact: true }).click();
  await expect(page.getByText('عندي خبرة في نجاره')).toBeVisible();
  await shoot(page, 'requests');
  // Tried without a reason first: the request has to stay open, since the next press approves the
  // same one.
  await page.getByRole('button', { name: 'رفض' }).click();
  await expect(page.getByRole('alert')).toHaveText('اكتب سبب الرفض أولًا');
  await page.getByRole('button', { name: 'موافقة' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'تمت الموافقة وتغير مجال الفني، وأُبلغ برسالة وإشعار' })).toBeVisible();
  await expect(page.getByText('لا توجد طلبات بانتظار الرد')).toBeVisible();
  // Reads the technician's field back through the app's script, so the check does not rest on what
  // the console shows. A reply without data gives undefined and fails the comparison.
  const field = async () => (await wrenko.post('user-view-userid.php', [['userid', String(wrenko.id)]], true)).data?.fieldservice;
  expect(await field()).toBe('نجاره');

  // Filed after the first request was answered, so one request at a time is open and the button
  // names match a single element. The reload is needed because the list on screen was drawn
  // before.
  expect((await ask('كهرباء')).message).toBe('success');
  await page.reload();
  await page.getByLabel('السبب (لازم عند الرفض)').fill('لا شهادة في الكهرباء');
  await page.getByRole('button', { name: 'رفض' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'رُفض الطلب وأُبلغ الفني بالسبب برسالة وإشعار' })).toBeVisible();
  // Still the field approved earlier: the refused request has not touched it.
  expect(await field()).toBe('نجاره');
  expect(service.outbox().at(-1)?.text).toBe('لم تتم الموافقة على طلب تغيير مجال خدمتك في Tarvio إلى كهرباء. السبب: لا شهادة في الكهرباء');

  await page.getByRole('link', { name: 'رسائل التواصل', exact: true }).click();
  await expect(page.getByText('لم يصلني إيصال الطلب')).toBeVisible();
  await shoot(page, 'messages');
  await page.getByLabel('الرد برسالة نصية إلى جوال المرسل').fill('وصلك الإيصال الآن، شكرًا لصبرك');
  await page.getByRole('button', { name: 'إرسال الرد' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'أُرسل الرد إلى جوال المرسل' })).toBeVisible();
  expect(service.outbox().at(-1)).toMatchObject({ phone: service.demo.customer.phone, text: 'وصلك الإيصال الآن، شكرًا لصبرك' });
  // Sending the answer is what marks the message as handled, so the list of unhandled ones is now
  // empty.
  await page.getByRole('link', { name: 'غير المعالجة' }).click();
  await expect(page.getByText('لا توجد رسائل')).toBeVisible();
  await wrenko.dispose();
  await customer.dispose();
});

test('an order that breaks the rules is removed with its reason; its customer is told and it leaves his list', async ({ page, service }) => {
  const customer = await asAccount(service, service.demo.customer);
  const orderId = await customer.order({ name: 'إعلان عن بيع أثاث' });
  await enrol(page, service, 'gina');
  await page.getByRole('link', { name: 'الطلبات', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الطلبات', level: 1 })).toBeVisible();
  await shoot(page, 'orders');
  await page.getByRole('link', { name: 'إعلان عن بيع أثاث' }).click();
  // The number in the heading ties the opened page to the order placed above, not just to one with
  // the same title.
  await expect(page.getByRole('heading', { name: `الطلب رقم ${orderId}`, level: 1 })).toBeVisible();
  await shoot(page, 'order');
  await page.getByLabel('السبب').fill('إعلان لا طلب خدمة');
  await page.getByRole('button', { name: 'إزالة الطلب لمخالفته الشروط' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'أزيل الطلب وأُبلغ العميل بالسبب' })).toBeVisible();
  // The text quotes the order's title and the operator's reason word for word, so the customer
  // learns which order went and why.
  expect(service.outbox().at(-1)).toMatchObject({ phone: service.demo.customer.phone, text: 'أزالت إدارة Tarvio طلبك «إعلان عن بيع أثاث» لمخالفته شروط الاستخدام. السبب: إعلان لا طلب خدمة' });
  const mine = await customer.post('order-view.php', [['userid', String(customer.id)]]);
  // A reply without data counts as an empty list, which also satisfies the check.
  expect((mine.data ?? []).map((o) => (o as { id: number }).id)).not.toContain(orderId);
  await customer.dispose();
});
