/** The demo content, in Chinese: abilities, levels, medals, news, documents, milestones and courses. */
import type { Metric } from '../gateway/routes/medals.ts';

/** Courses and milestones exist for these weeks of life. */
export const WEEKS = 156;

/** The abilities, each under the fixed objectId that the app's colour table knows it by. */
export const ABILITIES = [
  {
    key: 'language',
    objectId: 'Li0YKJdwHe',
    name: '语言智能',
    abstract: '倾听、理解和表达的能力。宝宝从咿呀学语到说出第一个词，都在发展语言智能。',
    capacity: ['倾听与理解', '词汇积累', '表达与交流'],
    profession: ['作家', '主持人', '教师', '翻译'],
  },
  {
    key: 'logic',
    objectId: '9m4tAyz8Wv',
    name: '逻辑数学智能',
    abstract: '发现规律、比较多少和推理因果的能力，是日后数学思维的基础。',
    capacity: ['分类与配对', '数量感知', '因果推理'],
    profession: ['科学家', '工程师', '程序员', '会计师'],
  },
  {
    key: 'space',
    objectId: 'eexCYBc1IJ',
    name: '视觉空间智能',
    abstract: '感知颜色、形状和位置的能力，帮助宝宝认识身边的世界。',
    capacity: ['追视与辨认', '形状与颜色', '方位感'],
    profession: ['建筑师', '画家', '设计师', '摄影师'],
  },
  {
    key: 'body',
    objectId: 'HRlMv41inI',
    name: '身体运动智能',
    abstract: '控制身体、协调动作的能力，包括抬头、翻身、爬行、走路和手部的精细动作。',
    capacity: ['大运动', '精细动作', '平衡与协调'],
    profession: ['运动员', '舞蹈家', '外科医生', '手工艺人'],
  },
  {
    key: 'music',
    objectId: 'KOX0YnkoW9',
    name: '音乐智能',
    abstract: '感受节奏、旋律和声音变化的能力。音乐能安抚情绪，也能唤起快乐。',
    capacity: ['节奏感', '音高辨别', '声音模仿'],
    profession: ['音乐家', '歌手', '作曲家', '调音师'],
  },
  {
    key: 'people',
    objectId: 'R8hixURtYb',
    name: '人际交往智能',
    abstract: '理解他人、回应情绪和与人合作的能力，从一个对视、一个微笑开始。',
    capacity: ['情绪回应', '模仿互动', '分享与合作'],
    profession: ['心理咨询师', '医生', '社工', '管理者'],
  },
  {
    key: 'self',
    objectId: 'niXuF2SukD',
    name: '自我认知智能',
    abstract: '认识自己、表达需要和调节情绪的能力，是安全感和自信心的来源。',
    capacity: ['认识自己', '表达需要', '情绪调节'],
    profession: ['哲学家', '研究员', '作家', '创业者'],
  },
  {
    key: 'nature',
    objectId: 'EFH9zj26zr',
    name: '自然观察智能',
    abstract: '观察动植物和自然现象、发现差异的能力，让宝宝对世界保持好奇。',
    capacity: ['观察细节', '认识动植物', '探索好奇'],
    profession: ['生物学家', '兽医', '园艺师', '地理学家'],
  },
] as const;

export type AbilityKey = (typeof ABILITIES)[number]['key'];

/** Levels: the least experience of each. */
export const GRADES = [0, 30, 80, 160, 280, 450, 700, 1000, 1400, 1900, 2500, 3200].map((experience, i) => ({
  grade: i + 1,
  experience,
}));

export const MEDALS: { name: string; condition: string; metric: Metric; threshold: number }[] = [
  { name: '初次学习', condition: '完成第 1 节课程', metric: 'courses', threshold: 1 },
  { name: '学习小达人', condition: '累计完成 10 节不同的课程', metric: 'courses', threshold: 10 },
  { name: '坚持之星', condition: '累计完成 30 节不同的课程', metric: 'courses', threshold: 30 },
  { name: '成长新星', condition: '家长经验达到 100', metric: 'experience', threshold: 100 },
  { name: '成长达人', condition: '家长经验达到 1000', metric: 'experience', threshold: 1000 },
  { name: '热心建议', condition: '提交 1 次意见反馈', metric: 'feedback', threshold: 1 },
  { name: '分享快乐', condition: '在社区发布第 1 篇帖子', metric: 'posts', threshold: 1 },
  { name: '暖心留言', condition: '累计发表 5 条留言', metric: 'comments', threshold: 5 },
  { name: '二宝家庭', condition: '添加 2 个宝宝', metric: 'babies', threshold: 2 },
  { name: '人气家长', condition: '拥有 10 位粉丝', metric: 'fans', threshold: 10 },
];

export const ARTICLES = [
  {
    caption: '新生儿睡眠：建立规律从第一个月开始',
    details:
      '<h3>宝宝一天要睡多久？</h3><p>新生儿每天要睡 14 到 17 个小时，但每次只睡两三个小时。这很正常，爸爸妈妈不必为频繁醒来而焦虑。</p><h3>如何帮助宝宝分清白天和夜晚</h3><ul><li>白天拉开窗帘，保持正常的生活声音；</li><li>夜里喂奶时灯光调暗，少说话、少逗玩；</li><li>每天固定的睡前程序：洗澡、抚触、换上睡衣、轻声唱歌。</li></ul><p>坚持两三周，宝宝的作息会慢慢变得有规律。</p>',
  },
  {
    caption: '宝宝的第一次“说话”：咿呀声里的大学问',
    details:
      '<p>宝宝两三个月时会发出“啊”“哦”的声音，这是语言发展的第一步。</p><h3>家长可以怎么做</h3><ul><li>宝宝发声时，看着他的眼睛，模仿他的声音回应；</li><li>换尿布、洗澡时，把正在做的事情说给宝宝听；</li><li>每天读一本图画书，哪怕宝宝还听不懂。</li></ul><p>你来我往的“对话”，比任何早教卡片都更有效。</p>',
  },
  {
    caption: '添加辅食的六个小提醒',
    details:
      '<p>大多数宝宝在六个月左右开始添加辅食。</p><ol><li>从强化铁的米粉开始，一次只添一种新食物；</li><li>每种新食物观察三天，留意皮疹或腹泻；</li><li>一岁以内不加盐和糖；</li><li>食物由稀到稠、由细到粗；</li><li>让宝宝坐着吃，大人全程看护；</li><li>宝宝扭头、闭嘴时就停止，不要强喂。</li></ol>',
  },
  {
    caption: '会爬以后：家里的安全检查清单',
    details:
      '<p>宝宝会爬、会扶站以后，活动范围一下子变大了。请按下面的清单检查一遍家里：</p><ul><li>插座装上保护盖，电线收好；</li><li>桌角、柜角贴上防撞条；</li><li>药品、清洁剂、纽扣电池放进高处带锁的柜子；</li><li>楼梯口装护栏，窗户装限位器；</li><li>小于宝宝嘴巴的小物件都收起来。</li></ul>',
  },
  {
    caption: '每天出门晒晒太阳',
    details:
      '<p>户外活动能让宝宝看到更多颜色、听到更多声音，对睡眠和情绪都有好处。</p><p>天气合适时，每天带宝宝到户外一到两个小时；避开正午的强烈阳光，注意防蚊。小一点的宝宝可以躺在推车里看树叶，大一点的宝宝可以在草地上爬一爬、摸一摸。</p>',
  },
];

export const MESSAGES = [
  {
    caption: '欢迎来到朵朵在家',
    details: '<p>感谢你的加入！添加宝宝后，每周都会为宝宝准备闪卡、亲子活动和音乐课程。完成课程可以获得经验和勋章。</p>',
  },
  {
    caption: '新课程上线',
    details: '<p>第 1 至第 156 周的课程已全部上线，每周包含一节闪卡课、一节亲子活动课和一节音乐课，快去看看吧。</p>',
  },
  {
    caption: '社区公约',
    details:
      '<p>为了让社区成为温暖的交流空间，请友善发言，不发布广告和与育儿无关的内容，不泄露他人隐私。违反公约的账号将被禁言或禁止登录。</p>',
  },
];

export const DOCUMENTS: Record<'agreement' | 'policy' | 'about', string> = {
  agreement: `<h2>用户协议</h2>
<p>欢迎使用“朵朵在家”（以下简称“本应用”）。在使用本应用之前，请仔细阅读本协议。登录即表示你同意本协议的全部内容。</p>
<h3>一、账号</h3>
<p>你可以使用手机号和短信验证码登录。请妥善保管你的手机和验证码，不要转告他人。通过你的账号进行的操作视为你本人的操作。</p>
<h3>二、内容规范</h3>
<p>你在社区发布的文字和图片应当真实、友善、与育儿相关。不得发布违法、侮辱、广告或侵犯他人权益的内容。我们有权对违规内容进行删除，并对违规账号采取禁言、禁止登录等措施。</p>
<h3>三、宝宝信息</h3>
<p>你添加的宝宝信息（昵称、头像、生日等）用于为宝宝推荐适龄课程。你可以邀请其他家长共同管理宝宝，也可以随时删除宝宝。</p>
<h3>四、课程与内容</h3>
<p>本应用提供的课程和文章仅供家庭养育参考，不能代替医生的诊断和建议。宝宝身体不适时，请及时就医。</p>
<h3>五、协议变更</h3>
<p>本协议可能随服务调整而更新，更新后会在应用内公布。</p>`,
  policy: `<h2>隐私政策</h2>
<p>我们重视你和宝宝的隐私。本政策说明我们收集哪些信息、如何使用和保护这些信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li>手机号：用于登录和账号安全；</li><li>昵称、头像、性别：用于在社区中展示；</li><li>宝宝的昵称、头像、性别和生日：用于计算宝宝的周龄并推荐课程；</li><li>你发布的帖子、图片、留言和反馈；</li><li>发布大事记时的所在城市（仅在你发布时使用）。</li></ul>
<h3>二、信息的使用</h3>
<p>以上信息只用于提供本应用的功能。你的手机号不会展示给其他用户。</p>
<h3>三、信息的保护</h3>
<p>我们采用加密传输和访问控制保护你的信息，不会向第三方出售你的个人信息。</p>
<h3>四、你的权利</h3>
<p>你可以随时修改个人资料和宝宝信息，删除自己发布的帖子。如需注销账号，请通过意见反馈联系我们。</p>`,
  about: `<h2>关于我们</h2>
<p>“朵朵在家”是一款陪伴零到三岁宝宝成长的家庭早教应用。</p>
<p>我们根据宝宝的周龄，每周准备闪卡、亲子活动和音乐三类课程，帮助爸爸妈妈在日常生活中和宝宝一起游戏、一起成长。你还可以记录宝宝的成长大事，在社区里和其他家长交流育儿心得。</p>
<p>愿每一个宝宝都被温柔以待。</p>`,
};

// ---------------------------------------------------------------------------------------------
// Milestones: one text per week, from the stage of its month and a tip of the week.

const STAGES = [
  { motor: '趴着时能短暂抬头，手常常握成小拳头', fine: '会紧紧抓住放进手心的手指', talk: '用哭声表达饥饿和不舒服', social: '听到妈妈的声音会安静下来' },
  { motor: '俯卧时能把头抬起 45 度', fine: '小手开始张开，会把手放进嘴里', talk: '发出“啊”“哦”的声音', social: '第一次对着你微笑' },
  { motor: '俯卧能用前臂撑起上身，头更稳了', fine: '能握住摇铃并摇晃几下', talk: '高兴时会咯咯笑出声', social: '认出熟悉的面孔，见到家人会兴奋' },
  { motor: '会从仰卧翻到侧卧，甚至翻身', fine: '会伸手去够眼前的玩具', talk: '用不同的声音表达情绪', social: '喜欢照镜子，会对镜子里的自己笑' },
  { motor: '扶着能坐一会儿，翻身更熟练', fine: '能把玩具从一只手换到另一只手', talk: '开始发出“ba”“ma”等音节', social: '能分辨熟人和陌生人' },
  { motor: '能独坐片刻，开始准备爬行', fine: '喜欢拍打、摇晃和扔东西', talk: '会重复音节，如“baba”', social: '叫名字时会转头' },
  { motor: '坐得很稳，会用手和膝盖撑起身体前后摇晃', fine: '会用拇指和其他手指一起抓东西', talk: '能听懂“不”的语气', social: '可能出现怕生和分离焦虑' },
  { motor: '开始爬行，扶着东西想站起来', fine: '开始用拇指和食指捏小东西', talk: '会模仿大人的声音和语调', social: '喜欢玩躲猫猫' },
  { motor: '能扶着家具站立和横着走', fine: '会把东西放进盒子里再拿出来', talk: '能听懂简单的指令，如“拍拍手”', social: '会挥手再见' },
  { motor: '扶站稳当，有的宝宝能独站几秒', fine: '会用食指指向想要的东西', talk: '有意识地叫“爸爸”“妈妈”', social: '会把玩具递给你，但不一定松手' },
  { motor: '牵着手能走几步', fine: '会搭两块积木', talk: '能说一两个有意义的词', social: '喜欢模仿大人做家务' },
  { motor: '开始独立迈步，走得摇摇晃晃', fine: '会用蜡笔乱涂乱画', talk: '会用手势加声音表达需要', social: '开始表现出对小朋友的兴趣' },
  { motor: '走得越来越稳，会蹲下捡东西', fine: '会翻厚纸板书，一次翻几页', talk: '词汇量慢慢增加', social: '会用拥抱和亲吻表达喜爱' },
  { motor: '会扶着栏杆上台阶，喜欢推着玩具走', fine: '会搭三四块积木', talk: '能指认常见物品和身体部位', social: '想自己做事，常说“不要”' },
];

/** From the fifteenth month on, one stage for every three months. */
const LATER_STAGES = [
  { motor: '走得很稳，开始尝试小跑', fine: '会用勺子舀东西，虽然常常洒出来', talk: '能说十几个词，会用词表达需要', social: '喜欢跟着大人做事，会模仿打电话' },
  { motor: '能自己上下楼梯，会踢球', fine: '会搭五六块积木，会翻单页的书', talk: '开始说两个词的短句，如“妈妈抱”', social: '会和别的小朋友并排玩耍' },
  { motor: '会双脚跳离地面', fine: '会拧开瓶盖，会串大珠子', talk: '会问“这是什么”，词汇增长很快', social: '开始有“我的”的概念，不太愿意分享' },
  { motor: '能跑能跳，会骑三轮车', fine: '会画竖线和圆圈', talk: '能说三到五个词的句子', social: '喜欢玩过家家等假想游戏' },
  { motor: '会单脚站一两秒，会走平衡木', fine: '会用剪刀剪纸，会自己穿简单的衣服', talk: '会说出自己的名字和年龄', social: '愿意轮流玩，能遵守简单的规则' },
  { motor: '会交替双脚上楼梯', fine: '会画十字，会扣大扣子', talk: '能讲简单的经历，喜欢问“为什么”', social: '会表达自己的情绪，开始关心别人' },
  { motor: '跑跳自如，能接住大球', fine: '会用筷子夹东西，会拼简单的拼图', talk: '能背儿歌，会说完整的句子', social: '喜欢和小朋友一起玩，为上幼儿园做好准备' },
];

/** The stage of a month of life (0 the first month). */
function stageOf(month: number) {
  if (month < STAGES.length) return STAGES[month];
  return LATER_STAGES[Math.min(LATER_STAGES.length - 1, Math.floor((month - STAGES.length) / 3))];
}

const TIPS = [
  '每天给宝宝做几分钟抚触，帮助放松和睡眠。',
  '和宝宝说话时放慢语速，多看着宝宝的眼睛。',
  '让宝宝清醒时多趴一会儿，锻炼颈部和背部力量。',
  '准备颜色鲜艳、能发出声音的玩具，吸引宝宝追视。',
  '唱一首固定的睡前歌，帮助宝宝建立作息。',
  '带宝宝到户外看看树叶和天空。',
  '给宝宝读图画书，指着图片说出名称。',
  '把玩具放在宝宝够不到的地方，鼓励他伸手或移动。',
  '用镜子和宝宝玩游戏，认识自己的五官。',
  '宝宝发出声音时及时回应，进行“你来我往”的对话。',
  '准备安全的小房间或围栏，让宝宝自由探索。',
  '和宝宝玩躲猫猫，帮助他理解“看不见也还在”。',
  '让宝宝尝试自己拿勺子，哪怕会弄得一团糟。',
  '多给宝宝选择的机会，比如“要红色的还是蓝色的？”',
  '宝宝发脾气时先抱一抱，等平静下来再说道理。',
];

export function milestoneHtml(week: number): string {
  const stage = stageOf(Math.floor((week - 1) / 4.35));
  const tip = TIPS[(week - 1) % TIPS.length];
  return `<h3>第 ${week} 周</h3>
<p>这一周的宝宝正在快速成长，每个宝宝的节奏都不一样，下面的表现仅供参考。</p>
<ul>
<li><b>大运动：</b>${stage.motor}。</li>
<li><b>精细动作：</b>${stage.fine}。</li>
<li><b>语言：</b>${stage.talk}。</li>
<li><b>社交与情绪：</b>${stage.social}。</li>
</ul>
<p><b>本周小贴士：</b>${tip}</p>`;
}

// ---------------------------------------------------------------------------------------------
// Courses: for every week one flash card course, one activity and one music course.

const CARD_TOPICS = [
  ['黑白卡：圆圈与条纹', 'space', 'nature'],
  ['黑白卡：笑脸', 'space', 'people'],
  ['红色的世界', 'space', 'nature'],
  ['认识小猫', 'nature', 'language'],
  ['认识小狗', 'nature', 'language'],
  ['圆形和方形', 'space', 'logic'],
  ['水果：苹果', 'nature', 'language'],
  ['水果：香蕉', 'nature', 'language'],
  ['交通工具：汽车', 'language', 'space'],
  ['交通工具：飞机', 'language', 'space'],
  ['认识五官', 'self', 'language'],
  ['一和许多', 'logic', 'space'],
  ['农场里的动物', 'nature', 'language'],
  ['大和小', 'logic', 'space'],
  ['天空中的东西', 'nature', 'space'],
  ['家里的物品', 'language', 'self'],
  ['表情：开心和难过', 'people', 'self'],
  ['颜色：黄色和蓝色', 'space', 'language'],
  ['海洋里的朋友', 'nature', 'language'],
  ['数一数：1、2、3', 'logic', 'language'],
] as const;

const ACTIVITIES = [
  ['俯卧抬头练习', 'body', 'self'],
  ['追视红色小球', 'space', 'body'],
  ['温柔的抚触操', 'body', 'people'],
  ['握握小摇铃', 'body', 'music'],
  ['照镜子做鬼脸', 'self', 'people'],
  ['翻身小游戏', 'body', 'space'],
  ['踢踢小脚丫', 'body', 'music'],
  ['找找声音在哪里', 'music', 'space'],
  ['靠垫上的坐立练习', 'body', 'self'],
  ['躲猫猫', 'people', 'logic'],
  ['爬行隧道', 'body', 'space'],
  ['把积木放进盒子', 'logic', 'body'],
  ['撕纸游戏', 'body', 'nature'],
  ['扶站与蹲起', 'body', 'self'],
  ['滚球你来我往', 'people', 'body'],
  ['蜡笔涂鸦', 'space', 'self'],
  ['叠叠高', 'logic', 'body'],
  ['认识身体部位', 'self', 'language'],
  ['给小熊喂饭', 'people', 'language'],
  ['草地上的探索', 'nature', 'body'],
] as const;

const SONGS = [
  ['月亮船', 'music', 'self'],
  ['小雨点', 'music', 'nature'],
  ['晨光', 'music', 'self'],
  ['摇啊摇', 'music', 'people'],
  ['星星眨眼睛', 'music', 'space'],
  ['小鸭子散步', 'music', 'nature'],
  ['拍拍手', 'music', 'body'],
  ['风铃叮当', 'music', 'space'],
  ['晚安，小熊', 'music', 'people'],
  ['彩虹桥', 'music', 'language'],
  ['小火车', 'music', 'body'],
  ['花园里的歌', 'music', 'nature'],
] as const;

export const TUNES = SONGS.length;

export interface CourseSeed {
  week: number;
  courseType: '0' | '1' | '2';
  courseName: string;
  abstract: string;
  particulars: string;
  matters: string[];
  abilities: { key: AbilityKey; score: number }[];
  experience: number;
  /** Index of the tune of a music course. */
  tune?: number;
}

export function courseSeeds(): CourseSeed[] {
  const out: CourseSeed[] = [];
  for (let week = 1; week <= WEEKS; week++) {
    const [card, cardMain, cardSecond] = CARD_TOPICS[(week - 1) % CARD_TOPICS.length];
    out.push({
      week,
      courseType: '0',
      courseName: card,
      abstract: `第 ${week} 周闪卡课：和宝宝一起看“${card}”，每张卡片停留几秒，说出它的名字。`,
      particulars: `<p>选一个宝宝清醒、情绪好的时间，抱宝宝坐在怀里，距离眼睛 20 到 30 厘米展示卡片。</p><ol><li>一张一张慢慢展示，清楚地说出卡片的名称；</li><li>观察宝宝的反应，宝宝注视时多停留一会儿；</li><li>最后把卡片放在宝宝手边，让他摸一摸。</li></ol>`,
      matters: ['每次不超过五分钟，宝宝转开视线就停下', '光线柔和，避免卡片反光', '多重复几天，宝宝会越来越熟悉'],
      abilities: [
        { key: cardMain, score: 3 },
        { key: cardSecond, score: 2 },
      ],
      experience: 10,
    });
    const [activity, playMain, playSecond] = ACTIVITIES[(week - 1) % ACTIVITIES.length];
    out.push({
      week,
      courseType: '1',
      courseName: activity,
      abstract: `第 ${week} 周亲子活动：${activity}。在游戏中锻炼身体，也增进亲子感情。`,
      particulars: `<p>找一块干净、柔软的地方，准备好需要的小道具，和宝宝一起完成“${activity}”。</p><ol><li>先用语言和笑容吸引宝宝的注意；</li><li>示范一遍动作，再鼓励宝宝尝试；</li><li>宝宝每一次努力都及时表扬和拥抱。</li></ol>`,
      matters: ['饭后半小时内不做运动类游戏', '全程看护，注意周围环境的安全', '宝宝累了或哭闹时就结束'],
      abilities: [
        { key: playMain, score: 4 },
        { key: playSecond, score: 2 },
      ],
      experience: 15,
    });
    const tune = (week - 1) % SONGS.length;
    const [song, , songSecond] = SONGS[tune];
    out.push({
      week,
      courseType: '2',
      courseName: song,
      abstract: `第 ${week} 周音乐课：《${song}》。轻柔的旋律陪宝宝放松，也可以跟着节奏轻轻拍手。`,
      particulars: `<p>播放《${song}》，抱着宝宝随音乐轻轻摇晃，或握着宝宝的小手跟着节拍拍一拍。</p><p>音乐可以作为睡前程序的一部分，每天在相同的时间播放。</p>`,
      matters: ['音量调小，离宝宝耳朵远一些', '和宝宝一起哼唱效果更好'],
      abilities: [
        { key: 'music', score: 3 },
        { key: songSecond, score: 1 },
      ],
      experience: 20,
      tune,
    });
  }
  return out;
}
