/** The texts the feedback page hands out: the mail link and the copied ticket number. */

/** The mail link to the support mailbox, with the subject and greeting, joined as they are. */
export function supportMailLink(mailbox: string): string {
  return 'mailto:' + mailbox + '?subject=联系我们&body=你好，我想咨询一下...'
}

/** What the ticket dialog's copy button puts on the clipboard. */
export function ticketCopyText(ticket: string): string {
  return '工单号：' + ticket
}
