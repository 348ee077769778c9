// The rights notice. The maker's name is a setting, so each operator's build names its own; the
// contact e-mail is the privacy policy's.
import { makerName, operatorEmail } from '@/app/settings'
import type { TextBlock, TextDocument } from '@/components/text/document'

/**
 * Wraps one text as an indented paragraph with a single run. A text split over two source lines is
 * joined before it gets here, so it still counts as one run.
 */
const p = (text: string): TextBlock => ({ kind: 'paragraph', runs: [text], indent: true })

/**
 * The texts are built once, when the module loads, so later changes to the settings would not
 * reach them. The heading is an addition to TextDocument. Where a sentence is split, a half that
 * inserts a setting needs backticks, as plain quotes would print the placeholder itself.
 */
export const RIGHTS: TextDocument & { heading: string } = {
  heading: '《Corvella版权说明》',
  sections: [
    {
      title: '一、著作权归属',
      blocks: [
        p(
          `Corvella（以下简称“本应用”）由${makerName}开发并运营。本应用的软件、界面设计、图标、图片、文字及其他内容的著作权及相关知识产权，` +
            `除另有说明或依法属于第三方的以外，均归${makerName}所有，受《中华人民共和国著作权法》等法律法规保护。`,
        ),
      ],
    },
    {
      title: '二、用户发布的内容',
      blocks: [
        p(
          '用户在本应用中发布的文字、图片等内容，其著作权归发布者本人所有。用户发布内容，即授权' +
            `${makerName}在本应用范围内为展示该内容之目的免费使用。用户应保证所发布的内容不侵犯他人的合法权益。`,
        ),
      ],
    },
    {
      title: '三、使用限制',
      blocks: [
        p(
          `未经${makerName}书面许可，任何单位或个人不得复制、修改、传播或出售本应用的任何内容，` +
            '不得对本应用进行反向工程、反向编译或反向汇编。',
        ),
      ],
    },
    {
      title: '四、第三方内容',
      blocks: [
        p('本应用使用的第三方软件开发工具包、地图数据等，其权利归各自的权利人所有，使用遵循其授权条款。'),
      ],
    },
    {
      title: '五、侵权通知',
      blocks: [
        p(
          `如您认为本应用中的内容侵犯了您的合法权益，请通过联系邮箱 ${operatorEmail} 与我们联系，` +
            '并提供权利证明及相关内容的具体位置，我们将在核实后及时处理。',
        ),
      ],
    },
  ],
}
