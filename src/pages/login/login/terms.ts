// The user agreement shown from the login page ("隐私协议") and the settings page ("服务协议").
// The operator's names come from the deployment settings.
import { operator, type OperatorTexts } from '@/config';

/**
 * The heading carries its own Chinese numeral, while clauses are stored without numbers because
 * termsText numbers them by position. Moving a section therefore means editing its heading by
 * hand, whereas inserting a clause shifts the later numbers by itself.
 */
export interface TermsSection {
  heading: string;
  clauses: string[];
}

/**
 * Builds a fresh array on each call with the names already filled into the sentences. Only appName
 * and companyName are used here; the address and telephone enter through operatorLine. The clause
 * defining the operator refers to the company listed at the end of the agreement, which is the
 * line termsText appends when withOperator is true.
 */
export function termsSections(texts: OperatorTexts = operator): TermsSection[] {
  const app = texts.appName;
  return [
    {
      heading: '一、特别提示及定义',
      clauses: [
        `欢迎使用${app}新鲜食材商城（以下简称“${app}平台”）。请您在注册、登录及使用${app}平台前仔细阅读本协议，特别是其中免除或限制责任的条款。您勾选同意或实际使用${app}平台，即视为您已阅读并同意本协议的全部内容。`,
        `运营方：指负责${app}平台日常运营、维护并对平台服务承担责任的公司，即本协议末尾所列的${texts.companyName}。`,
        `平台：指运营方通过手机应用程序等方式向用户提供的${app}新鲜食材线上商城及相关服务。`,
        `商家：指经运营方审核同意，入驻${app}平台销售商品或提供服务的经营者。`,
        `门店：指商家在${app}平台开设、用于展示和销售商品的线上店铺，以及与之对应的线下提货点。`,
        `消费者：指在${app}平台浏览、购买商品或接受服务的自然人。`,
        `平台服务：指${app}平台向用户提供的商品信息发布、交易撮合、订单管理、支付结算、配送提货、售后处理等服务。`,
        `用户：指注册、登录、使用${app}平台的个人或组织，包括消费者、商家、团长及骑手。`,
      ],
    },
    {
      heading: '二、账号注册',
      clauses: [
        `您可以使用本人手机号码、微信账号或 Apple 账号注册并登录${app}平台，注册时应提供真实、准确、完整的信息，并在信息变更时及时更新。`,
        '账号及密码由您自行妥善保管，不得出借、转让或出售给他人使用。因保管不善导致的损失由您自行承担；发现账号被盗用时，请立即联系客服处理。',
        '您不得冒用他人身份注册，不得注册含有违法、侮辱、诽谤或误导内容的昵称和头像，否则运营方有权暂停或终止提供服务。',
        `未满十八周岁的用户应在监护人的陪同和同意下使用${app}平台。`,
      ],
    },
    {
      heading: '三、使用须知、订单及售后',
      clauses: [
        `${app}平台展示的商品价格、库存、规格及优惠以下单时页面显示为准。生鲜商品存在自然的重量和外观差异，请您以实物为准并合理预期。`,
        '您提交订单并完成支付后，订单即告成立。在商家备货或发货前，您可以按页面提示申请取消订单并退款。',
        '收到的商品存在质量问题、错发或漏发的，您可以在订单详情中申请售后，并按要求上传照片等凭证；经核实后平台将为您办理退款、换货或补发。',
        '生鲜食品属于易腐商品，除质量问题外，签收或提货后不支持无理由退换。',
        '您不得利用平台从事虚假交易、恶意刷单、套取优惠券或积分等行为，一经查实，平台有权取消相关订单、收回优惠并限制账号功能。',
      ],
    },
    {
      heading: '四、配送与提货',
      clauses: [
        `${app}平台采用“线上下单、社区提货或骑手配送”的服务方式，您可以在确认订单时选择就近的团长提货点或填写收货地址。`,
        '商品送达提货点后，平台会通过消息提醒您及时提货；请在提示的提货时间内凭订单信息提货，超时未提可能影响商品的新鲜程度。',
        '选择骑手配送的订单，骑手将在约定时间内送达并拍照留存交付凭证。因收货信息有误或无人签收造成的延误，由您自行承担相应后果。',
        '遇恶劣天气、交通管制等不可抗力情形，配送和提货时间可能顺延，平台将尽力及时通知您。',
      ],
    },
    {
      heading: '五、隐私保护',
      clauses: [
        `${app}平台仅在提供服务所必需的范围内收集您的手机号码、收货地址、位置信息、设备信息及订单信息，用于账号登录、订单配送、售后处理和安全保障。`,
        '我们采用加密传输、访问控制等安全措施保护您的个人信息，未经您的同意，不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。',
        '为完成支付和配送，我们会在必要范围内向支付机构、团长及骑手提供订单所需的信息，并要求其严格保密。',
        '您可以随时在应用内查询、更正您的个人信息，或联系客服注销账号；注销后我们将依法删除或匿名化处理您的个人信息。',
        '本协议的解释、修改及更新权归运营方所有。协议更新后，我们会在平台内显著提示，您继续使用即视为接受更新后的协议。',
      ],
    },
  ];
}

/** The operator's line closing the login page's copy of the agreement. */
export function operatorLine(texts: OperatorTexts = operator): string {
  return `运营方：${texts.companyName}，地址：${texts.address}，联系电话：${texts.telephone}`;
}

/** The agreement as plain text, numbered clauses under numbered sections. */
export function termsText(withOperator: boolean, texts: OperatorTexts = operator): string {
  // One newline joins the lines of a section and two join the sections, which leaves a blank line
  // between them. The clause index restarts in each section, so the delivery section runs from 1
  // to 4 whatever came before it.
  const body = termsSections(texts)
    .map((section) =>
      [section.heading, ...section.clauses.map((clause, i) => `${i + 1}. ${clause}`)].join('\n'),
    )
    .join('\n\n');
  // The same texts go to both parts, so the clauses and the closing line name one company.
  return withOperator ? `${body}\n\n${operatorLine(texts)}` : body;
}
