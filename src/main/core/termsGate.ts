// The terms gate: a veil and the terms modal, shown at start until the user agrees once.
import { html, type TemplateResult } from 'lit-html';
import { exitApp } from '../../common/shell';
import './termsGate.css';

/**
 * localStorage key that agree writes and termsAccepted reads; renaming it would ask everyone who
 * has already agreed again.
 */
export const DISCLAIMER_KEY = 'disclaimerAccepted';
const DECLINE_MESSAGE = '感谢使用。您已选择不同意条款，应用将无法使用。';

/**
 * A numbered paragraph that may carry a nested bullet list; paragraphs without one are plain
 * strings in ARTICLES.
 */
interface Paragraph {
  text: string;
  list?: string[];
}

interface Article {
  title: string;
  paragraphs: (string | Paragraph)[];
}

const PREAMBLE = [
  '欢迎使用 Orvik-QOV（以下简称“本应用”）。在使用本应用之前，请您务必仔细阅读并充分理解本免责声明及使用条款（以下简称“本条款”）的全部内容。',
  '您勾选同意并点击“同意并继续”，即表示您已阅读、理解并同意接受本条款的全部约束；如您不同意本条款的任何内容，请点击“不同意并退出”并停止使用本应用。',
];

/**
 * Pairs of term and meaning, rendered as dt and dd in this order.
 */
const DEFINITIONS: [string, string][] = [
  ['本应用', '指 Orvik-QOV 移动应用及其包含的全部页面、功能与相关说明。'],
  [
    '第三方服务',
    '指由您自行选择、配置并由本应用代为调用的外部服务，包括但不限于大语言模型对话接口、语音合成、语音识别及图片搜索服务。',
  ],
  [
    '用户内容',
    '指您在使用本应用过程中输入、上传、导入、生成或保存的全部信息，包括角色设定、聊天记录、提示词、图片、音频、表情包及备份文件等。',
  ],
];

/**
 * Shown in array order. The article numbers are part of the titles, so inserting one means
 * renumbering the rest by hand, while paragraph numbers come from the ol element. The text also
 * quotes the checkbox and button labels, which must stay the same as in termsGateTemplate.
 */
const ARTICLES: Article[] = [
  {
    title: '第一条 本应用的性质与局限',
    paragraphs: [
      '本应用是一款在您的设备本地运行的中立工具，仅提供界面与数据管理功能，本身不生产、不审核任何对话或创作内容。',
      '本应用中由人工智能生成的文字、语音与图片均依赖您自行配置的第三方服务，其质量、准确性与可用性取决于相应服务。',
      '本应用中的钱包、余额与红包均为虚拟积分，仅用于角色扮演中的互动，不具有任何货币价值，不能兑换、提现或转让。',
      '主界面顶部的提示“以下内容均为人工智能合成”适用于本应用中所有由人工智能生成的内容。',
    ],
  },
  {
    title: '第二条 用户的责任与义务',
    paragraphs: [
      '您应对通过本应用输入、生成、保存及传播的全部用户内容承担完全责任。',
      '您应妥善保管自行配置的服务密钥，并自行承担使用第三方服务所产生的全部费用。',
      {
        text: '您承诺合法使用本应用，不得将其用于以下用途：',
        list: [
          '生成或传播违法违规、色情低俗、暴力恐怖或煽动仇恨的内容；',
          '侵犯他人的肖像权、名誉权、隐私权、知识产权等合法权益；',
          '实施诈骗、骚扰、冒充他人或其他欺诈行为；',
          '干扰或破坏第三方服务的正常运行，或绕过其安全限制；',
          '其他违反法律法规、公序良俗或第三方服务条款的行为。',
        ],
      },
      '您应遵守所在国家或地区的法律法规；如当地法律禁止或限制此类应用，请勿使用。',
      '您确认已年满十八周岁并具有完全民事行为能力；未成年人应在监护人的同意和指导下使用，由监护人承担相应的监护责任。',
      '您应确保对导入本应用的图片、音频、角色设定等素材享有合法权利或已获得授权。',
      '您知悉并理解，人工智能生成的角色与对话均为虚构内容，不代表任何真实人物的观点，也不构成任何专业建议，请勿将其与现实混淆或据此作出重要决定。',
      '您应对自行编写的提示词、角色设定及由其引导产生的输出结果负责。',
      '第三方服务的输出内容由相应服务的提供方负责，本应用仅传递请求并展示结果。',
    ],
  },
  {
    title: '第三条 隐私与数据',
    paragraphs: [
      '本应用不收集、不上传、不出售任何个人信息或用户内容，也不设用于收集数据的服务器。',
      '您的全部数据（包括聊天记录、角色设定与各项设置）仅保存在您的设备本地，服务密钥保存在设备的受保护存储中。您使用第三方服务时，相关请求内容会直接发送到您所配置的服务地址，并受该服务隐私政策的约束。',
      {
        text: '本应用可能申请以下权限，且仅在您使用相应功能时申请：',
        list: [
          '存储：用于保存、导入和导出数据及备份文件；',
          '麦克风：用于语音通话；',
          '通知：用于待办事项提醒。',
        ],
      },
      '卸载本应用或清除其数据将使本地数据永久丢失，请定期自行备份。',
    ],
  },
  {
    title: '第四条 无担保声明',
    paragraphs: [
      '本应用按“现状”提供，不作任何明示或默示的担保，包括但不限于适销性、特定用途适用性及不侵权的担保。',
      '我们不保证本应用不会中断或没有错误，也不保证第三方服务持续可用，或其输出内容准确、完整、合法。',
    ],
  },
  {
    title: '第五条 责任限制',
    paragraphs: [
      '在适用法律允许的最大范围内，对于因使用或无法使用本应用而造成的任何直接、间接、附带、特殊或后果性损失（包括数据丢失、服务费用及设备损坏），我们不承担责任。',
      '对于第三方服务的故障、收费、输出内容或其对您数据的处理，我们不承担责任。',
    ],
  },
  {
    title: '第六条 赔偿',
    paragraphs: [
      '因您违反本条款、违反法律法规或侵犯他人权益而引起的任何索赔、损失或费用（包括合理的律师费），由您自行承担，并使本应用的开发者免受损害。',
    ],
  },
  {
    title: '第七条 知识产权',
    paragraphs: [
      '本应用的界面设计、程序代码及标识的相关权利归其开发者所有。',
      '用户内容的权利归其合法权利人所有；本应用不对用户内容及人工智能生成的内容主张任何权利。',
    ],
  },
  {
    title: '第八条 条款的变更与终止',
    paragraphs: [
      '我们可能随版本更新修改本条款，修改后的条款将在应用内公布；您在修改后继续使用本应用，即视为接受修改后的条款。',
      '您可以随时停止使用并卸载本应用以终止本条款；如您违反本条款，您使用本应用的许可自动终止。',
    ],
  },
  {
    title: '第九条 绝对免责',
    paragraphs: [
      '本应用仅为技术工具，开发者对用户使用本应用的任何行为及由此产生的任何内容与后果不承担任何责任。',
      '因用户内容或第三方服务的输出引起的任何纠纷，由用户与相关方自行解决。',
    ],
  },
  {
    title: '第十条 最终确认',
    paragraphs: [
      '您勾选“我已阅读并同意以上所有条款。”并点击“同意并继续”，即表示您已完整阅读、充分理解并自愿接受本条款的全部内容。',
      '本条款的任何部分被认定为无效时，不影响其余部分的效力。',
    ],
  },
  {
    title: '第十一条 联系与反馈',
    paragraphs: [
      '如您对本条款或本应用有任何疑问、意见或建议，请在聊天页面右上角的“⋯”菜单中选择“导出调试日志”，将导出的日志文件连同问题说明一并发送给我们。',
      '反馈邮箱：feedback@orvik-qov.app',
    ],
  },
];

function paragraphTemplate(p: string | Paragraph): TemplateResult {
  if (typeof p === 'string') return html`<li>${p}</li>`;
  // With no list, the optional chain yields undefined, which lit-html renders as nothing, leaving
  // an empty ul.
  return html`<li>
    ${p.text}
    <ul>
      ${p.list?.map((item) => html`<li>${item}</li>`)}
    </ul>
  </li>`;
}

/**
 * Builds the scrollable body from the three constants: preamble, definitions, then each article as
 * a heading with its own ol, so paragraph numbering starts at 1 again in every article.
 */
function legalText(): TemplateResult {
  return html`${PREAMBLE.map((p) => html`<p>${p}</p>`)}
    <dl class="disclaimer-definitions">
      ${DEFINITIONS.map(([term, meaning]) => html`<dt>${term}</dt><dd>${meaning}</dd>`)}
    </dl>
    ${ARTICLES.map(
      (a) => html`<h4>${a.title}</h4>
        <ol>
          ${a.paragraphs.map(paragraphTemplate)}
        </ol>`,
    )}`;
}

/**
 * Looked up on each use, since the button does not exist until the template has been rendered.
 */
function agreeButton(): HTMLButtonElement | null {
  return document.getElementById('disclaimerAgreeBtn') as HTMLButtonElement | null;
}

function onCheckboxChange(event: Event): void {
  const button = agreeButton();
  // Ticking enables the agree button and unticking disables it again. The template starts with an
  // unticked box and a disabled button, so the two agree from the beginning.
  if (button) button.disabled = !(event.target as HTMLInputElement).checked;
}

function setGateVisible(visible: boolean): void {
  // The veil and the modal are sibling elements, so both need the class. Passing the second
  // argument to toggle sets the state rather than flipping it, so repeated calls do no harm; an
  // element not yet in the page is skipped silently.
  for (const id of ['appBlockerOverlay', 'disclaimerModal']) {
    document.getElementById(id)?.classList.toggle('active', visible);
  }
}

function agree(): void {
  try {
    // setItem can throw, for example when storage is full or blocked. The user can still go on,
    // but nothing is remembered and the gate opens again at the next start.
    localStorage.setItem(DISCLAIMER_KEY, 'true');
  } catch (error) {
    console.warn('无法保存条款同意状态:', error);
  }
  // Outside the try block, so the gate closes whether or not the answer was saved.
  setGateVisible(false);
}

function decline(): void {
  // alert blocks until it is dismissed, so the message can be read before the app exits. Nothing
  // is stored, so a later start asks again.
  alert(DECLINE_MESSAGE);
  exitApp();
}

/** The veil and the terms modal, hidden until the gate opens. */
export function termsGateTemplate(): TemplateResult {
  // The ids are what agreeButton and setGateVisible look up, so they must change together. The
  // disabled attribute is static, not a binding, so rendering the template again into the same
  // place does not undo what onCheckboxChange has set.
  return html`<div class="app-blocker" id="appBlockerOverlay"></div>
    <div class="disclaimer-modal" id="disclaimerModal" role="dialog" aria-modal="true" aria-labelledby="disclaimerTitle">
      <div class="disclaimer-content">
        <h3 class="disclaimer-title" id="disclaimerTitle">免责声明 (Disclaimer)</h3>
        <div class="disclaimer-body" tabindex="0">${legalText()}</div>
        <div class="disclaimer-footer">
          <label class="disclaimer-check">
            <input type="checkbox" id="disclaimerCheckbox" @change=${onCheckboxChange} />
            <span>我已阅读并同意以上所有条款。</span>
          </label>
          <div class="disclaimer-buttons">
            <button type="button" class="btn btn-secondary" id="disclaimerDisagreeBtn" @click=${decline}>
              不同意并退出
            </button>
            <button type="button" class="btn btn-primary" id="disclaimerAgreeBtn" disabled @click=${agree}>
              同意并继续
            </button>
          </div>
        </div>
      </div>
    </div>`;
}

/** True only when the stored value is exactly "true"; unreadable storage counts as not agreed. */
export function termsAccepted(): boolean {
  // Where storage is blocked, merely reading the localStorage property can throw, so the access
  // itself sits inside the try.
  try {
    // A missing key gives null, and null, '1' or 'TRUE' all count as not agreed.
    return localStorage.getItem(DISCLAIMER_KEY) === 'true';
  } catch (error) {
    console.warn('无法读取条款同意状态:', error);
    return false;
  }
}

/** Opens the gate unless the terms were accepted before. Does not wait for the answer. */
export function showTermsGateIfNeeded(): void {
  // The template must already be in the page: setGateVisible skips missing elements, so an earlier
  // call would show no gate and raise no error. The answer arrives later through agree or decline.
  if (!termsAccepted()) setGateVisible(true);
}
