// The authorization's texts live with the module rather than in the app's dictionary, so the module
// carries everything it shows; the page's language attribute picks the set.

export interface AuthTexts {
  receiver: string;
  checking: string;
  missing: string;
  title: string;
  code: string;
  allow: string;
  deny: string;
  hint: string;
  login: string;
  ok: string;
  error: string;
  revoke: string;
  revoked: string;
}

const ZH: AuthTexts = {
  receiver: '接收账号',
  checking: '正在核对接收账号…',
  missing: '接收账号无法核对，请回日印本重新连接。',
  title: '授权日印本',
  code: '输入日印本显示的授权码',
  allow: '允许读取我的章',
  deny: '取消',
  hint: '只读取已同步的成品章，用于你在日印本盖章。不读取照片或作品，也不能修改或删除墨匠的章。',
  login: '请先登录墨匠，然后再授权。',
  ok: '已授权，请返回日印本刷新。',
  error: '授权码无效或已过期。',
  revoke: '撤销日印本授权',
  revoked: '已撤销。已经导入的章和旧日记会保留。',
};

const EN: AuthTexts = {
  receiver: 'Receiving account',
  checking: 'Checking receiving account…',
  missing: 'Account details unavailable. Reconnect in Dailymark.',
  title: 'Authorize Dailymark',
  code: 'Enter the code shown in Dailymark',
  allow: 'Allow reading my stamps',
  deny: 'Cancel',
  hint: 'Allow reading synced stamps for your Dailymark journal. Photos and works are excluded; stamps cannot be changed or deleted.',
  login: 'Sign in to Sealwright first.',
  ok: 'Approved. Return to Dailymark and refresh.',
  error: 'Invalid or expired code.',
  revoke: 'Revoke Dailymark access',
  revoked: 'Revoked. Imported stamps and old journal pages remain.',
};

const JA: AuthTexts = {
  receiver: '受取アカウント',
  checking: '受取アカウントを確認中…',
  missing: '受取アカウントを確認できません。Dailymarkで再接続してください。',
  title: 'Dailymarkを許可',
  code: 'Dailymarkに表示されたコードを入力',
  allow: '自分の印の読み取りを許可',
  deny: 'キャンセル',
  hint: '同期した印のみをDailymarkで使います。写真や作品は読み取らず、印を変更・削除できません。',
  login: '先に墨匠にログインしてください。',
  ok: '許可しました。Dailymarkに戻り更新してください。',
  error: '無効または期限切れのコードです。',
  revoke: 'Dailymarkの許可を取り消す',
  revoked: '取り消しました。取り込んだ印と過去の日記は残ります。',
};

/** The page's language attribute decides: `en` English, `ja` Japanese, anything else (`zh-CN`, none) Chinese. */
export function textsFor(lang: string): AuthTexts {
  const base = lang.toLowerCase().split('-')[0];
  return base === 'en' ? EN : base === 'ja' ? JA : ZH;
}
