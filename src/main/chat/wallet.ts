// The wallet page, and red packets: the form of the chat input row, sending one, and opening a
// received one.
import { html, render, type TemplateResult } from 'lit-html';
import { now, nowIso } from '../../common/clock';
import { closeModal, drawModalBody, showModal } from '../core/modals';
import { showPage } from '../core/navigation';
import { showToast } from '../core/notices';
import { backBar } from '../core/pageHeader';
import { RECORD_IDS } from '../core/schema';
import { state } from '../core/state';
import type { Message, UserProfile, WalletTransaction } from '../core/types';
import { views } from '../core/views';
import { isChatReady } from './chatSession';
import { sendMessage } from './chatTurn';
import { renderContactList } from './contactList';
import { formatChatTimestamp } from './messageFormat';
import { addMoney, formatMoney, readPacketAmount, toCents } from './walletMath';
import { saveProfileWithChat } from './walletStore';
import './wallet.css';

/**
 * Serves twice: as the placeholder of the wish field, and as the wish that is sent when that field
 * is left empty.
 */
const DEFAULT_WISH = '恭喜发财，大吉大利！';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The body of the wallet page. */
export function walletPageTemplate(): TemplateResult {
  return html`${backBar('我的钱包', 'profilePage', '我')}
    <div class="wallet-balance-card">
      <div class="wallet-balance-label">账户余额 (元)</div>
      <div class="wallet-balance" id="walletBalance">¥ 0.00</div>
    </div>
    <div class="wallet-section-title">交易记录</div>
    <div class="transaction-list" id="transactionList"></div>`;
}

/** The body of the red-packet modal. */
export function redPacketModalBody(): TemplateResult {
  return html`<form id="redPacketForm" class="modal-form" @submit=${sendRedPacket}>
    <div class="red-packet-balance-line">当前余额: <span id="redPacketBalance">¥ 0.00</span></div>
    <div class="form-group">
      <label for="redPacketAmount">金额</label>
      <input type="number" id="redPacketAmount" step="0.01" required placeholder="0.00" inputmode="decimal" />
    </div>
    <div class="form-group">
      <label for="redPacketMessage">留言（可选）</label>
      <input type="text" id="redPacketMessage" placeholder=${DEFAULT_WISH} />
    </div>
    <button type="submit" class="btn btn-danger btn-block">塞钱进红包</button>
  </form>`;
}

// ---- wallet

function wallet(): UserProfile['wallet'] {
  // Repairs the profile in place: a missing wallet, or a transaction list that is not an array, is
  // replaced on `state.userProfile` itself. Callers may therefore change the returned object
  // directly and the change belongs to the profile. The balance is not checked here, which is why
  // callers convert it with `Number(...)`.
  const p = state.userProfile;
  if (!p.wallet || typeof p.wallet !== 'object') p.wallet = { balance: 0, transactions: [] };
  if (!Array.isArray(p.wallet.transactions)) p.wallet.transactions = [];
  return p.wallet;
}

/**
 * Sort key of an entry. An unreadable time counts as older than everything, so such entries end up
 * at the bottom of the newest-first list.
 */
const stamp = (t: WalletTransaction) => {
  const time = Date.parse(t.timestamp);
  return Number.isFinite(time) ? time : -Infinity;
};

function transactionRow(t: WalletTransaction): TemplateResult {
  // The sign is written separately from the absolute amount, so a negative income needs its own
  // minus: income 5 shows +5.00, income -2.5 shows -2.50, expense 5 shows -5.00. An amount that is
  // not a finite number shows as 0.00.
  const income = t.type === 'income';
  const amount = Number(t.amount);
  return html`<div class="transaction-item">
    <div class="transaction-text">
      <div class="transaction-description">${t.description}</div>
      <div class="transaction-time">${formatChatTimestamp(t.timestamp)}</div>
    </div>
    <div class="transaction-amount ${income ? 'income' : 'expense'}">
      ${income && !(amount < 0) ? '+' : '-'}${(Number.isFinite(amount) ? Math.abs(amount) : 0).toFixed(2)}
    </div>
  </div>`;
}

export function showWalletPage(): void {
  showPage('walletPage');
  const w = wallet();
  const balance = byId('walletBalance');
  if (balance) balance.textContent = formatMoney(Number(w.balance));
  const list = byId('transactionList');
  if (!list) return;
  // Sorts a copy, because `sort` works in place and would reorder the wallet's own list.
  const sorted = [...w.transactions].sort((a, b) => stamp(b) - stamp(a));
  render(
    sorted.length === 0
      ? html`<div class="empty-state">还没有任何交易记录</div>`
      : html`${sorted.map(transactionRow)}`,
    list,
  );
}

// ---- red packets

/** The red-packet form, with the balance as stored (shown only; sending tests the one in memory). */
export async function showRedPacketModal(): Promise<void> {
  // The balance line belongs to the modal's body, so it is looked up after the body is drawn.
  drawModalBody('redPacketModal');
  const line = byId('redPacketBalance');
  const show = (amount: unknown) => {
    if (line) line.textContent = formatMoney(Number(amount));
  };
  const db = state.db;
  // Each branch ends in showing some balance, and the modal opens afterwards in every case.
  // Without a database, after a failed read, or when the stored record has no wallet, the figure
  // comes from memory.
  if (!db) {
    console.error('数据库连接尚未准备好！');
    showToast('数据库错误，无法获取余额');
    show(wallet().balance);
  } else {
    try {
      const stored = await db.transaction('userProfile', 'readonly').objectStore('userProfile').get(RECORD_IDS.userProfile);
      show(stored?.wallet ? stored.wallet.balance : wallet().balance);
    } catch (error) {
      console.error('从数据库获取最新余额失败:', error);
      showToast('获取最新余额失败，显示可能不准确');
      show(wallet().balance);
    }
  }
  showModal('redPacketModal');
}

/** The red-packet form's submit: pays from the wallet into the open chat, then asks for replies. */
export async function sendRedPacket(event?: Event): Promise<void> {
  event?.preventDefault();
  const chat = state.currentContact;
  // Passing this check is what the later `chat.messages!` relies on.
  if (!chat || !isChatReady(chat)) return;
  const amountField = byId<HTMLInputElement>('redPacketAmount');
  const wishField = byId<HTMLInputElement>('redPacketMessage');
  const entered = parseFloat(amountField?.value ?? '');
  const wish = wishField?.value || DEFAULT_WISH;
  // An empty field parses to NaN, and so does the cents value. The test below is written as
  // `!(cents > 0)` so that NaN is refused together with zero and negatives; 0.004 rounds to 0
  // cents and is refused too.
  const cents = Number.isFinite(entered) ? toCents(entered) : NaN;
  if (!(cents > 0)) {
    showToast('红包金额必须大于0');
    return;
  }
  const w = wallet();
  // Compares whole cents, so a balance carrying a float remainder such as 0.19999999999999998
  // still covers a packet of 0.20. Spending the entire balance is allowed.
  if (cents > toCents(Number(w.balance) || 0)) {
    showToast('钱包余额不足，无法发送红包');
    return;
  }
  // From here on the rounded amount is used, so the deduction, the transaction entry and the
  // packet text agree: an entered 1.239 becomes 124 cents, then 1.24.
  const amount = cents / 100;
  const time = nowIso();
  // No `await` stands between the balance test and this deduction, so a second submit is tested
  // against the reduced balance.
  w.balance = addMoney(Number(w.balance) || 0, -amount);
  w.transactions.unshift({ id: now(), type: 'expense', amount, description: `给 ${chat.name} 发送了红包`, timestamp: time });

  const messages = chat.messages!;
  // The content is a JSON text with the amount as a two-decimal string, a form that
  // `readPacketAmount` can parse back.
  const message: Message = {
    role: 'user',
    content: JSON.stringify({ amount: amount.toFixed(2), message: wish }),
    type: 'red_packet',
    time,
    senderId: 'user',
  };
  messages.push(message);
  // Makes room for the new message only when the list has outgrown the count: with a count of 20
  // and 21 messages it becomes 21, while a count of 30 stays.
  if (messages.length > state.currentlyDisplayedMessageCount) state.currentlyDisplayedMessageCount += 1;
  chat.lastMessage = '[红包]';
  chat.lastTime = time;
  await views.renderMessages(true);
  renderContactList();
  await saveProfileWithChat(chat);

  closeModal('redPacketModal');
  if (amountField) amountField.value = '';
  if (wishField) wishField.value = '';
  await sendMessage();
}

/** Opens the received red packet at `index` of the open chat. */
export async function openRedPacket(index: number): Promise<void> {
  const chat = state.currentContact;
  if (!chat || !isChatReady(chat)) return;
  const message = chat.messages![index];
  if (!Number.isInteger(index) || !message || message.type !== 'red_packet') return;
  // Either mark is enough to make the packet the user's own; packets built by `sendRedPacket`
  // carry both.
  if (message.senderId === 'user' || message.role === 'user') {
    showToast('您不能领取自己发送的红包');
    return;
  }
  if (message.opened === true) {
    showToast('这个红包已经被领过啦');
    return;
  }
  let amount: number;
  try {
    // The amount is read before anything changes, so unreadable content leaves the wallet and the
    // message as they were.
    amount = readPacketAmount(message.content);
  } catch (error) {
    console.error('打开红包失败:', error);
    showToast('打开红包失败，数据格式可能已损坏。');
    return;
  }
  const w = wallet();
  w.balance = addMoney(Number(w.balance) || 0, amount);
  w.transactions.unshift({
    id: now(),
    type: 'income',
    amount,
    from: chat.name,
    description: `领取了 ${chat.name} 的红包`,
    timestamp: nowIso(),
  });
  // Set in the same uninterrupted stretch as the credit above. Were an `await` placed between
  // them, a second tap could pass the `opened` check and credit the packet twice.
  message.opened = true;
  await views.renderMessages(false);
  const saved = await saveProfileWithChat(chat);
  if (saved) showToast(`领取成功！+${amount.toFixed(2)}元`);
}
