// The agreement texts, as rich-text documents in the Delta JSON format.

type Op = { insert: string; attributes?: Record<string, unknown> };

/** Lines starting with "# " become headings; the rest are paragraphs. */
function delta(lines: string[]): string {
  // Each line adds ops in order, and both branches end their line with a "\n" insert, so the
  // document ends with a line break as Delta expects.
  const ops: Op[] = [];
  for (const line of lines) {
    if (line.startsWith('# ')) {
      // Delta keeps a block format on the line break, not on the text. "# 二、账号" therefore becomes
      // the plain text "二、账号" and a separate "\n" that carries header 2.
      ops.push({ insert: line.slice(2) }, { insert: '\n', attributes: { header: 2 } });
    } else {
      ops.push({ insert: `${line}\n` });
    }
  }
  return JSON.stringify(ops);
}

/**
 * Built once when the module loads; the value is already a JSON string, so a reader has to parse
 * it.
 */
export const PRIVACY_POLICY = delta([
  '# 栖禾清单隐私保护政策',
  '栖禾清单（以下简称“我们”）重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。',
  '# 一、我们收集的信息',
  '1. 账号信息：您登录时提供的手机号，用于识别您的账号。',
  '2. 同步数据：您在登录后同步到服务器的任务、笔记、习惯、专注记录和设置，用于在您的设备之间保持一致。',
  '3. 设备信息：设备品牌、型号和系统版本，用于排查问题和推送提醒。',
  '# 二、我们如何使用信息',
  '我们仅为提供同步、共享清单、提醒推送和智能助手等功能使用上述信息，不会出售您的个人信息。',
  '# 三、共享清单',
  '您加入或创建的共享清单中的内容，会对该清单的成员可见；成员看到的手机号会隐去中间四位。',
  '# 四、您的权利',
  '您可以随时修改昵称和头像，也可以在“账号与安全”中注销账号；注销后账号的所有数据将被删除。',
  '# 五、联系我们',
  '如有疑问，请通过“意见反馈”与我们联系。',
]);

export const SERVICE_AGREEMENT = delta([
  '# 栖禾清单用户服务协议',
  '欢迎使用栖禾清单。请您在使用前仔细阅读本协议。',
  '# 一、服务内容',
  '栖禾清单为您提供任务、笔记、习惯、专注计时、日历与四象限视图、共享清单、数据同步和智能助手等服务。',
  '# 二、账号',
  '您使用手机号和短信验证码登录，未注册的手机号将自动注册。请妥善保管您的设备和账号。',
  '# 三、使用规范',
  '您不得利用本服务发布违法违规内容，不得干扰服务的正常运行。',
  '# 四、数据',
  '您的数据首先保存在您的设备上；登录后会同步到服务器。请定期同步，以免设备丢失时数据丢失。',
  '# 五、协议变更',
  '我们可能适时修改本协议，修改后的协议将在应用内公布。',
]);
