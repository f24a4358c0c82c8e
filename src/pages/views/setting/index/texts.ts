// The about text of the settings page; the operator's name comes from the deployment settings.
import { operator, type OperatorTexts } from '@/config';

export function aboutParagraphs(texts: OperatorTexts = operator): string[] {
  const app = texts.appName;
  return [
    `${app}新鲜食材商城是一个面向社区家庭的生鲜食材线上购物平台，由${texts.companyName}负责运营，致力于让每一户家庭都能方便地买到新鲜、放心、实惠的食材。`,
    `${app}应用于 2023 年正式上线，精选新鲜果蔬、肉禽蛋品、水产海鲜、粮油米面、乳品烘焙及休闲零食等日常所需，商品均由合作基地与品牌供应商直供，层层把关品质。`,
    `${app}采用“今日线上下单、次日社区提货”的服务模式：您在应用内选好商品并支付后，商品会集中配送到您身边的团长提货点，您可按约定时间就近提货，也可选择骑手送货上门。`,
    `${app}对每一件商品的品质负责：收到的商品如有腐坏、变质、破损等质量问题，您可在订单中提交售后申请并上传照片，核实后${app}平台将为您办理退款或补发，让您买得安心。`,
    `${app}希望与各地的供应商、团长和骑手伙伴携手，用数字化的方式连接产地与餐桌，共同打造一个高效、透明、可持续的现代社区零售平台。`,
    `新鲜到家，用心服务。${app}将始终坚持“品质优先、价格实在、服务贴心”的承诺，倾听每一位用户的声音，不断改进我们的商品与服务。`,
  ];
}
