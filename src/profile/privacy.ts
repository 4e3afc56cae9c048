/*
 * Draws a page about the app for a user with a record, and nothing otherwise. Its text is fixed
 * except for the sentence of services, which is built from the catalogue at each mount, so a
 * service added there appears here without a change.
 */
import { html } from 'lit-html';
import { arr_services } from '../core/catalogue.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu } from '../core/ui/menu.ts';
import type { ScreenDef } from '../core/screen.ts';
import './privacy.css';

/** The service fields as one Arabic list: "أ، ب، وج". */
function servicesSentence(): string {
  // map makes a new array, so pop takes the last name from that copy and leaves arr_services
  // whole. One name comes back alone, without the joining 'و', and an empty catalogue gives an
  // empty string, since pop then returns undefined.
  const names = arr_services.map((s) => s.name);
  const last = names.pop();
  return names.length ? `${names.join('، ')}، و${last}` : (last ?? '');
}

const advantages = [
  'فنيون متخصصون في كل مجال، تطّلع على تقييماتهم وشهاداتهم قبل أن تختار من يخدمك.',
  'عروض أسعار واضحة تفصل أجرة العمل عن تكلفة المواد، فتقارن بينها وتختار الأنسب لك.',
  'محادثة مباشرة مع الفنى داخل التطبيق، وتنبيهات تُطلعك أولًا بأول على كل جديد في طلبك.',
  'تحديد موعد الزيارة بالتاريخين الميلادي والهجري، وتحديد موقعك على الخريطة ليصل إليك الفنى بسهولة.',
];

const screen: ScreenDef = {
  mount(scope) {
    if (!scope.user.getUserRecord()) return;
    const menu = LoadMenu(scope);
    scope.render(html`
      ${headerBar(scope, { menu, title: 'سياسة الخصوصيـــــة' })} ${menu.layer}
      <main class="page privacy">
        <p>
          تطبيق Tarvio منصة إلكترونية لخدمات الصيانة المنزلية في مدن المملكة العربية السعودية، تجمع أصحاب المنازل بالفنيين
          المتخصصين في مكان واحد. يتيح لك التطبيق أن تطلب الخدمة التي تحتاجها، وأن تحدد موعد الزيارة ومكانها، ثم تتلقى عروض
          الفنيين وتقارن بينها وتختار منها ما يناسبك، وتتابع طلبك حتى يُنجَز العمل فتقيّم من قام به. ويتيح للفنيين أن يتلقوا
          طلبات مجال تخصصهم في مدينتهم وأن يقدموا عروضهم عليها.
        </p>
        <p>يغطي التطبيق طيفًا واسعًا من خدمات المنزل، منها: ${servicesSentence()}.</p>
        <h2 class="privacy-heading">مزايا التطبيق</h2>
        <ul class="privacy-list">
          ${advantages.map((a) => html`<li>${a}</li>`)}
        </ul>
      </main>
    `);
  },
};

export default screen;
