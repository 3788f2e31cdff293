/**
 * The precautions of pressurised exercise, as the precautions screen shows them: eleven blocks
 * in this order. Paragraphs begin with an indent of nine spaces; each line of the list of
 * conditions begins with six.
 */
const PARAGRAPH_INDENT = ' '.repeat(9);
const LIST_INDENT = ' '.repeat(6);

const paragraphs = {
  introduction:
    '本系统将帮助您使用专业的加压锻炼设备进行锻炼，提升锻炼效果。加压锻炼如使用不当，可能对身体造成伤害，请在使用前仔细阅读以下注意事项：',
  points: [
    '1、请如实、准确地填写个人信息，系统将根据您的个人信息为您制定锻炼方案，错误的信息可能导致方案不适合您。您的个人信息将严格保密，信息发生变化时请及时更新。',
    '2、请每次都使用本人的账号或微信登录，以便使用系统为您推荐的锻炼方案；自行修改锻炼方案所产生的后果由用户本人承担。',
    '3、16岁以下或65岁以上的人群须在专业教练的指导下进行锻炼；建议8岁以下的儿童不要进行加压锻炼。',
    '4、加压带只能佩戴在上肢或下肢的根部，不得佩戴在身体其他部位；不得同时在上肢和下肢进行加压；睡眠时不得佩戴；建议隔着衣物佩戴，尽量不要直接贴在皮肤上。',
    '5、饭后1小时内、饭前30分钟内以及空腹时，不宜进行加压锻炼。',
    '6、饮酒后不宜进行加压锻炼。',
    '7、有感冒症状、身体疲劳或睡眠不足时，不宜进行加压锻炼。',
    '8、有下列情况之一者，须在医生的指导下进行加压锻炼：',
  ],
  conditions: [
    '（1）心功能不全；',
    '（2）恶性肿瘤；',
    '（3）妊娠期；',
    '（4）急性疾病、化脓性疾病、水肿或明显疼痛；',
    '（5）骨折、关节脱位、肌肉拉伤或骨质疏松；',
    '（6）发热；',
    '（7）皮肤病；',
    '（8）需要绝对静养的患者；',
    '（9）收缩压达到或超过160mmHg的高血压患者。',
  ],
  closing: '锻炼过程中如出现心慌、头晕、气短或其他不适，请立即停止锻炼，并及时咨询医生。',
};

export const PRECAUTION_BLOCKS: readonly string[] = [
  PARAGRAPH_INDENT + paragraphs.introduction,
  ...paragraphs.points.map(point => PARAGRAPH_INDENT + point),
  paragraphs.conditions.map(line => LIST_INDENT + line).join('\n'),
  PARAGRAPH_INDENT + paragraphs.closing,
];
