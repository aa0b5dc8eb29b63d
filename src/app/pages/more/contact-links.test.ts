/*
 * Pins the exact texts of the mail link and the copied ticket, so a change in wording, label or
 * encoding fails here.
 */
import { describe, expect, it } from 'vitest'
import { supportMailLink, ticketCopyText } from './contact-links'

describe('feedback texts', () => {
  it('joins the mail link without encoding anything', () => {
    expect(supportMailLink('help@talvo.example')).toBe(
      'mailto:help@talvo.example?subject=联系我们&body=你好，我想咨询一下...',
    )
  })

  it('copies the ticket behind its label', () => {
    expect(ticketCopyText('98765432')).toBe('工单号：98765432')
  })
})
