// The one legal notice and privacy policy of the app. The login and user-centre overlays, the static
// document opened from the first-run consent dialog and the bilingual privacy page all draw this text;
// none of them keeps a copy of its own.

import { noticeHeading } from './notice-heading'

/** A run of text inside a block. `support` stands for the support phone or e-mail of the deployment. */
export type Inline =
  | string
  | { text: string; strong?: boolean; underline?: boolean }
  | { link: string; href: string }
  | { support: 'phone' | 'email' }

/**
 * One block of the notice as plain data, without markup, so that different screens can draw the
 * same text in their own way. Blocks form a flat list: nothing nests, and a heading owns what
 * follows it only by its position.
 */
export interface Block {
  /**
   * `item` marks a single list entry. There is no block for the list itself, so entries belong
   * together only because they stand next to each other, as the five after the push SDK paragraph
   * do.
   */
  kind: 'heading' | 'subheading' | 'paragraph' | 'item'
  /**
   * The pieces are drawn one after the other with nothing put between them. Any space needed
   * around a phone number or address is therefore part of the neighbouring strings, as in 'call ',
   * phone, ' or write to ', email, '.'.
   */
  content: Inline[]
  /** Only in the full Chinese notice; the bilingual privacy page leaves it out. */
  noticeOnly?: boolean
}

/**
 * One numbered section in both languages. The number is typed into each heading's text ('二、' and
 * '2. '), so inserting or moving a section means renumbering the headings after it in both lists.
 */
export interface Section {
  /**
   * May be longer than `en`, because it also holds the blocks marked `noticeOnly`. With those left
   * out, both lists have the same kinds in the same order: in the third section 25 Chinese blocks
   * less 5 marked ones match the 20 English ones. Keep this when adding a block, or a page that
   * pairs the two by position would set unrelated paragraphs side by side.
   */
  zh: Block[]
  en: Block[]
}

/**
 * The four heading texts come from `noticeHeading`, and `sections` holds the body. The order of
 * `sections` is the reading order.
 */
export interface LegalDocument {
  title: string
  /**
   * A finished sentence for display, not a date to compute with. `revisedEn` states the same day
   * separately, so a new revision has to change both.
   */
  revised: string
  titleEn: string
  revisedEn: string
  sections: Section[]
}

/**
 * Takes no `noticeOnly` argument, so the member is absent on section headings, whereas the three
 * helpers below write an explicit `false` by default. Test the flag for truth, not for the
 * presence of the key.
 */
const heading = (text: string): Block => ({ kind: 'heading', content: [text] })
/**
 * Pass `true` here and on the paragraph under it as well: the flag covers one block only. If just
 * the paragraph were marked, the bilingual page would keep a subheading with nothing below it.
 */
const sub = (text: string, noticeOnly = false): Block => ({ kind: 'subheading', content: [text], noticeOnly })
/**
 * Takes an array even for a single sentence, so that underlined runs, links and support contacts
 * can stand in the middle of the text.
 */
const p = (content: Inline[], noticeOnly = false): Block => ({ kind: 'paragraph', content, noticeOnly })
const item = (content: Inline[], noticeOnly = false): Block => ({ kind: 'item', content, noticeOnly })
/**
 * Underlines the personal data that is collected. The closing full stop is a separate string after
 * the call, which keeps it out of the underlined run.
 */
const u = (text: string): Inline => ({ text, underline: true })
/**
 * Only a marker, not a number: this module is evaluated on import, while the support contacts are
 * known only after `loadSettings` has finished. The real value has to be looked up when the text
 * is drawn.
 */
const phone: Inline = { support: 'phone' }
/**
 * This object and `phone` are shared by several paragraphs in both languages, so code that draws
 * the notice must not change them; a change would show in every place they appear.
 */
const email: Inline = { support: 'email' }

/**
 * Serves as both the visible text and the target of the link, in the Chinese and the English list,
 * so one edit here keeps all four uses equal.
 */
const PUSH_PARTNER_POLICY = 'https://push.example.com/privacy'

/**
 * The spread copies the title and revision lines from the small heading module, which can be
 * imported without this long text. Change those lines there; the `LegalDocument` type makes the
 * compiler report one that goes missing.
 */
export const legalNotice: LegalDocument = {
  ...noticeHeading,
  sections: [
    {
      zh: [
        heading('一、法律声明'),
        p([
          '曜岩集团由多家独立的法人实体组成，各实体仅对其自身的行为和义务承担责任。“曜岩数据平台”应用（以下简称“本应用”）由曜岩集团在中国的本地贸易公司曜岩（中国）贸易有限公司（以下简称“本公司”）开发和运营。',
        ]),
        p([
          '本应用中的信息可能随时变更，恕不另行通知。这些信息仅供参考，不构成任何具有约束力的承诺、要约或保证。未经本公司书面许可，任何单位和个人不得链接至本应用或其中的任何内容。',
        ]),
        p([
          '本公司不保证本应用所载信息的准确性、完整性和及时性，对因使用或无法使用本应用而造成的任何直接或间接损失不承担责任。请用户自行采取必要的防护措施，防范病毒、木马等恶意软件的侵害。',
        ]),
        p([
          '通过本应用可能访问到其他应用或网站，本公司对其内容、可用性及安全性不作任何保证，也不承担任何责任。',
        ]),
      ],
      en: [
        heading('1. Legal Notice'),
        p([
          'The Yaoyan group consists of several independent legal entities, each of which is liable only for its own acts and obligations. The "Yaoyan Data Platform" app (the "App") is developed and operated by Yaoyan (China) Trading Co., Ltd., the group\'s local trading company in China (the "Company").',
        ]),
        p([
          'Information in the App may change at any time without notice. It is provided for reference only and is not a binding commitment, offer or warranty. No one may link to the App or any of its content without the written permission of the Company.',
        ]),
        p([
          'The Company does not warrant that the information in the App is accurate, complete or up to date, and is not liable for any direct or indirect damage arising from the use of, or the inability to use, the App. Users should take their own precautions against viruses, trojans and other malicious software.',
        ]),
        p([
          'Other apps or websites may be reached from the App. The Company gives no warranty for their content, availability or security and accepts no liability for them.',
        ]),
      ],
    },
    {
      zh: [
        heading('二、商标及其他知识产权'),
        p([
          '本应用中的全部内容，包括但不限于文字、图片、图形、标识、商标、软件及其编排，均属于本公司、曜岩集团其他实体或第三方所有，并受著作权、商标权及其他知识产权法律的保护。',
        ]),
        p([
          '未经权利人事先书面许可，任何人不得复制、转载、修改、传播或以其他方式使用上述内容。本应用中的任何内容均不应被理解为以默示或其他方式授予任何知识产权许可。',
        ]),
      ],
      en: [
        heading('2. Trademarks and Other Intellectual Property'),
        p([
          'All content of the App, including but not limited to texts, pictures, graphics, logos, trademarks, software and their arrangement, belongs to the Company, other entities of the Yaoyan group or third parties, and is protected by copyright, trademark and other intellectual property laws.',
        ]),
        p([
          'No one may copy, reproduce, modify, distribute or otherwise use such content without the prior written permission of the owner. Nothing in the App grants, by implication or otherwise, any licence to any intellectual property.',
        ]),
      ],
    },
    {
      zh: [
        heading('三、隐私政策'),
        p([
          '本公司重视用户个人信息的保护。本政策说明本应用收集哪些个人信息、为何收集，以及我们如何处理这些信息。',
        ]),
        sub('我们收集哪些个人信息及收集目的'),
        p([
          '我们仅在为您提供设备数据服务所必需的范围内收集个人信息，并仅将其用于本政策所述的目的。',
        ]),
        sub('用户提供的信息'),
        p([
          '当您咨询产品或服务时，我们可能请您提供姓名、联系电话、电子邮箱、公司名称等联系方式，仅用于答复您的咨询。您也可以拨打本公司咨询电话 ',
          phone,
          ' 进行咨询。',
        ]),
        sub('自动收集和跟踪'),
        p([
          '当您使用本应用时，我们会自动收集以下信息，用于分析和改进本应用的性能与稳定性：',
          u('设备信息（设备型号、操作系统版本、设备标识符）、IP地址、应用版本、使用的时间和时长以及执行的任务'),
          '。',
        ]),
        sub('请勿跟踪信号'),
        p(['本应用目前不响应浏览器或设备发出的“请勿跟踪”（Do Not Track）信号。']),
        sub('账号注销及处理时限', true),
        p(
          [
            '如需注销账号，请拨打本公司客服电话 ',
            phone,
            ' 或发送邮件至 ',
            email,
            ' 提出申请。我们将在核实您的身份后1至3个工作日内完成注销。注销完成后，我们将停止为您提供服务，并依照法律法规的要求删除您的个人信息或对其进行匿名化处理。',
          ],
          true,
        ),
        sub('自启动服务', true),
        p(
          [
            '为了及时向您推送设备报警及维护提醒，本应用需要使用自启动服务。您可以在手机的系统设置中关闭本应用的自启动权限；关闭后，您可能无法及时收到提醒。',
          ],
          true,
        ),
        sub('第三方SDK'),
        p([
          '为了实现消息推送、运行统计等功能，本应用集成了第三方公司提供的软件开发工具包（SDK）。这些SDK由其提供方依照各自的隐私政策处理相关信息，本公司会要求其采取相应的安全保护措施。',
        ]),
        p(
          [
            '手机厂商统计SDK：用于统计应用的运行情况和崩溃信息，会收集',
            u('设备标识符（OAID、Android ID）'),
            '，具体请参阅相应手机厂商的隐私条款。',
          ],
          true,
        ),
        p(['消息推送SDK（含各手机厂商的系统推送通道）：']),
        item(['SDK名称：统一推送SDK及其手机厂商推送通道组件']),
        item([
          '涉及的个人信息：',
          u('设备标识符（IMEI、OAID、Android ID）、设备型号、操作系统版本、网络类型'),
        ]),
        item(['使用目的：向您推送设备维护、报警及相关服务的通知']),
        item(['收集方式：由SDK在本应用运行时自动收集']),
        item(['合作方隐私政策：', { link: PUSH_PARTNER_POLICY, href: PUSH_PARTNER_POLICY }]),
        sub('本政策的变更'),
        p([
          '本政策可能会不时更新，更新后的政策将在同一位置发布。您在政策更新后继续使用本应用，即表示您接受更新后的政策。如对本政策有任何疑问，请拨打 ',
          phone,
          ' 或发送邮件至 ',
          email,
          ' 与我们联系。',
        ]),
      ],
      en: [
        heading('3. Privacy Policy'),
        p([
          'The Company values the protection of its users\' personal information. This policy explains what personal information the App collects, why, and how we handle it.',
        ]),
        sub('What personal information we collect and why'),
        p([
          'We collect personal information only as far as it is needed to provide our equipment data services to you, and use it only for the purposes described in this policy.',
        ]),
        sub('Information you provide'),
        p([
          'When you send us an enquiry about our products or services, the enquiry form asks for your name, your phone number, your e-mail address (optional), your company (optional), your province and your market segment. We use these details only to answer your enquiry. You may also call our enquiry line on ',
          phone,
          '.',
        ]),
        sub('Automatic collection and tracking'),
        p([
          'When you use the App we automatically collect the following to analyse and improve its performance and stability: ',
          u('device information (model, operating system version, device identifiers), IP address, app version, time and duration of use and the tasks performed'),
          '.',
        ]),
        sub('Do-not-track signals'),
        p(['The App does not currently respond to "Do Not Track" signals sent by browsers or devices.']),
        sub('Third-party SDKs'),
        p([
          'To deliver notifications and usage statistics, the App includes software development kits (SDKs) of other companies. Their providers process the related information under their own privacy policies, and the Company requires them to take appropriate security measures.',
        ]),
        p(['Push notification SDK (including the phone makers\' system push channels):']),
        item(['SDK name: unified push SDK and its phone-maker channel components']),
        item([
          'Information concerned: ',
          u('device identifiers (IMEI, OAID, Android ID), device model, operating system version, network type'),
        ]),
        item(['Purpose: notifications about equipment maintenance, alarms and related services']),
        item(['Collection method: collected automatically by the SDK while the App runs']),
        item(['Partner privacy policy: ', { link: PUSH_PARTNER_POLICY, href: PUSH_PARTNER_POLICY }]),
        sub('Changes to this policy'),
        p([
          'This policy may be updated from time to time; the updated policy is published in the same place. If you continue to use the App after an update, you accept the updated policy. For any question about this policy, call ',
          phone,
          ' or write to ',
          email,
          '.',
        ]),
      ],
    },
  ],
}
