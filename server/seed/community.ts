/**
 * The demo community: parents with avatars, their babies, some eighty posts of the past weeks
 * (text, one, three or nine pictures; big events with place and age; a hidden one), likes,
 * comments with replies and follows, one disabled and one muted parent. The pictures are a small
 * set drawn once and shared by the posts.
 */
import crypto from 'node:crypto';
import type { Json, ParseHandle } from '../parse.ts';
import type { Motif } from './media.ts';

export interface Parent {
  nickName: string;
  sex: '1' | '2';
  /**
   * Age in days at the moment of seeding; the birthday is worked out from it.
   */
  baby?: { nickName: string; sex: '1' | '2'; days: number };
  del?: true;
  banned?: '01';
}

/**
 * The position matters: it gives the user name and the avatar file, and the seeding takes entries
 * 10 and 11 as the muted and the disabled parent. Add new parents at the end. Removal looks only
 * for as many user names as this list has entries, so shortening it leaves the dropped parents'
 * records behind.
 */
export const PARENTS: Parent[] = [
  { nickName: '小雨妈妈', sex: '2', baby: { nickName: '小雨', sex: '2', days: 210 } },
  { nickName: '乐乐爸爸', sex: '1', baby: { nickName: '乐乐', sex: '1', days: 95 } },
  { nickName: '糖糖妈妈', sex: '2', baby: { nickName: '糖糖', sex: '2', days: 330 } },
  { nickName: '豆豆妈妈', sex: '2', baby: { nickName: '豆豆', sex: '1', days: 150 } },
  { nickName: '果果爸爸', sex: '1' },
  { nickName: '安安妈妈', sex: '2', baby: { nickName: '安安', sex: '2', days: 48 } },
  { nickName: '朵朵外婆', sex: '2' },
  { nickName: '多多妈妈', sex: '2', baby: { nickName: '多多', sex: '1', days: 260 } },
  { nickName: '小米爸爸', sex: '1' },
  { nickName: '甜甜妈妈', sex: '2' },
  { nickName: '毛毛妈妈', sex: '2', banned: '01' },
  { nickName: '路过的阿杰', sex: '1', del: true },
];

/** Texts of plain posts. */
const TEXTS = [
  '今天宝宝第一次自己翻身了！从仰卧翻到趴着，翻过去以后自己都愣了一下，然后咯咯笑，全家都围过来看。',
  '夜里醒了三次，妈妈的黑眼圈已经遮不住了。有没有过来人分享一下睡整觉的经验？',
  '推荐一本绘本《好饿的毛毛虫》，撕不烂的那种，宝宝每天都要翻好几遍，洞洞书真的很受欢迎。',
  '辅食第一口：米粉。表情从疑惑到嫌弃再到张嘴要第二口，只用了十秒。',
  '下午带娃去公园晒太阳，看见小狗一直伸手要摸，胆子比我还大。',
  '打完疫苗哭了两分钟，抱着走了一圈就睡着了。宝宝真勇敢。',
  '问一下大家，八个月的宝宝一天喝多少奶合适？我家每次只喝一百毫升左右就不喝了。',
  '今天学会了拍手，虽然十次里有八次拍空😂',
  '爸爸第一次一个人带娃一整天，晚上回家看到父子俩在地垫上睡成一个姿势。',
  '家里的收纳终于整理好了，玩具按颜色分了三个筐，宝宝现在会自己去拿红色的那个。',
  '长了第一颗小牙！难怪这几天老是咬东西、流口水。',
  '跟着课程做了“藏猫猫”游戏，毛巾一拿开宝宝就笑，玩了二十分钟都不腻。',
  '外面下雨出不去，在家里用纸箱搭了个小隧道，爬进爬出玩了一上午。',
  '记录一下：今天说了“爸爸”！虽然可能只是无意识地发音，爸爸已经激动得打电话告诉了所有亲戚。',
  '宝宝现在特别喜欢听我唱歌，一唱《小星星》就安静下来，唱跑调了也不嫌弃。',
  '有没有推荐的学步鞋？软底的，小脚肉肉的不知道该选什么码。',
  '周末去奶奶家，宝宝一路上都在看窗外，到了以后一点都不认生。',
  '今天洗澡不哭了！以前一进水就哭，现在会拍水花了。',
  '晚饭后一家人散步，宝宝坐在推车里跟每个路过的人打招呼。',
  '新买的彩色积木到了，宝宝最喜欢的玩法是把我搭好的推倒。',
  '分享一个哄睡小方法：关灯，放白噪音，轻拍后背，我家十分钟内就能睡着。',
  '第一次坐安全座椅出远门，全程没哭，中途醒了喝了点水又睡了。',
  '最近特别黏妈妈，我去厨房倒杯水都要跟着爬过来。',
  '今天的早餐：南瓜小米粥，宝宝吃了小半碗，自己还抢勺子。',
  '阳台种的小番茄红了，抱着宝宝去看，她伸手就想摘。',
  '给宝宝剪指甲简直是一场战斗，趁睡着才剪完。大家都是怎么剪的？',
  '带宝宝去早教中心体验了一节音乐课，摇铃一响就跟着晃，看来是个小音乐家。',
  '这周的课程里有认颜色的游戏，宝宝已经能指出红色的球了。',
  '外婆织的小毛衣，穿上像一只小熊。',
  '今天是宝宝满百天，没有大办，一家人吃了顿饭，拍了几张照片留念。',
  '扶着沙发站了起来，腿还在抖，但眼神特别坚定。',
  '突然发现宝宝会自己玩手指了，能对着小手看好久。',
  '请教一下：宝宝湿疹反反复复，大家都用什么保湿霜？',
  '第一次吃香蕉，抓在手里捏成了泥，一半进了嘴一半抹在了脸上。',
  '今天天气好，在小区草地上铺了野餐垫，宝宝第一次摸到草，表情很惊奇。',
  '每天睡前读一本书已经坚持一个月了，现在一拿书宝宝就会安静地靠过来。',
  '爸爸出差一周，视频的时候宝宝一直去摸屏幕，看得我有点心酸。',
  '把旧床单剪成了几块布，缝成了感官布书，宝宝最喜欢带铃铛的那一页。',
  '今天主动把玩具递给了小区里的另一个宝宝，懂得分享了。',
  '午睡从一个小时变成了两个小时，妈妈终于可以喝一杯热咖啡了。',
];

/** Short texts that go with pictures. */
const CAPTIONS = ['今天的小可爱', '周末出去玩啦', '晒晒我家宝贝', '阳光正好', '新衣服', '认真玩耍中', '', '一天的小记录'];

const COMMENTS = [
  '好可爱呀！',
  '我家也是这样，过段时间就好了。',
  '太厉害了，给宝宝点赞！',
  '同问，求经验。',
  '哈哈哈，画面感太强了。',
  '收藏了，谢谢分享。',
  '我们家用的是软底鞋，选大半码比较好。',
  '抱抱辛苦的妈妈。',
  '看着就很幸福。',
  '这个方法我试过，真的有用。',
  '宝宝长得好快啊。',
  '羡慕，我家的还不会呢。',
];

const REPLIES = ['谢谢！', '是的，慢慢来。', '哈哈，同感。', '好的，我试试看。', '嗯嗯，一起加油！'];

/** Big events: text, place, and whose baby. */
const EVENTS = [
  { text: '第一次叫妈妈', site: '浙江省杭州市' },
  { text: '第一次独自坐稳', site: '上海市上海市' },
  { text: '第一次去海边', site: '福建省厦门市' },
  { text: '迈出了第一步', site: '广东省深圳市' },
  { text: '满月啦', site: '四川省成都市' },
  { text: '第一次剪头发', site: '江苏省南京市' },
  { text: '第一次见到雪', site: '北京市北京市' },
  { text: '第一次自己拿勺子吃饭', site: '湖北省武汉市' },
];

/** The age text of a baby this many days old. */
function ageText(days: number): string {
  // The day of birth counts as day one, so a newborn gets 1天 and the text is not empty.
  const d = days + 1;
  // From 365 days on the text has years and months of 30 days, and spare days are dropped: 400
  // gives 1年1个月.
  if (d >= 365) {
    const years = Math.floor(d / 365);
    const months = Math.floor((d - years * 365) / 30);
    return `${years}年${months > 0 ? `${months}个月` : ''}`;
  }
  const months = Math.floor(d / 30);
  // For 糖糖, 330 days make 331, which is 11 months of 30 days and 1 day over: 11个月1天.
  const rest = d - months * 30;
  return `${months > 0 ? `${months}个月` : ''}${rest > 0 ? `${rest}天` : ''}`;
}

/** A repeatable sequence of numbers in [0, 1). */
function sequence(seed: number) {
  let state = seed;
  return () => {
    // The product can exceed 2^53 and is then rounded, but the same way each time, so the sequence
    // still repeats. The remainder stays below the divisor, which keeps the result under 1.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * At least nine are needed, or a post with nine pictures would show one of them twice.
 */
const POST_PICTURES = 12;
/**
 * These two name builders serve both the picture list and the addresses in the records, so the two
 * cannot drift apart.
 */
const avatarFile = (index: number) => `parent-${index + 1}.png`;
const postFile = (index: number) => `post-${index + 1}.png`;
const POST_MOTIFS = ['scene', 'play', 'sprout', 'cards'] as const satisfies Motif[];

/** The pictures the community shows: each parent's avatar and the posts' shared pictures. */
export const COMMUNITY_PICTURES: { name: string; width: number; height: number; seed: number; motif: Motif }[] = [
  ...PARENTS.map((_, i) => ({ name: avatarFile(i), width: 200, height: 200, seed: 400 + i, motif: 'face' as const })),
  ...Array.from({ length: POST_PICTURES }, (_, i) => ({ name: postFile(i), width: 600, height: 600, seed: 500 + i, motif: POST_MOTIFS[i % POST_MOTIFS.length] })),
];

export interface CommunityTarget {
  parse: ParseHandle;
  /** The address of a stored file. */
  fileUrl: (name: string) => string;
}

/**
 * The user name is the only mark by which a later run recognises demo parents. With a changed
 * pattern, an earlier community would no longer be found.
 */
const demoName = (index: number) => `demo-parent-${index + 1}`;

/** Takes away a demo community that a broken-off seed left, with everything its parents wrote. */
async function removeCommunity(parse: ParseHandle): Promise<void> {
  const find = (className: string, where: Json) =>
    parse.call<{ results: Json[] }>('GET', `/classes/${className}`, { where, keys: 'objectId', limit: 10_000 }).then((reply) => reply.results);
  const parents = (await find('_User', { username: { $in: PARENTS.map((_, i) => demoName(i)) } })).map((user) => user.objectId);
  // The other records are found through their parents' ids, so without parents there is nothing to
  // look for.
  if (parents.length === 0) return;
  // Users go last. If the removal breaks off halfway, the next run can still find the parents and
  // through them the rest. Follows are looked up by the follower alone, which covers the seeded
  // ones, as both ends are demo parents.
  const owned: [string, string][] = [['comment', 'user'], ['invitation', 'user'], ['fans', 'fans'], ['baby', 'Administrator'], ['_User', 'objectId']];
  for (const [className, field] of owned) {
    for (const record of await find(className, { [field]: { $in: parents } })) await parse.call('DELETE', `/classes/${className}/${record.objectId}`);
  }
}

const HOUR = 3_600_000;

/**
 * Works in four stages: remove an earlier demo community, create parents and babies, plan posts,
 * comments and follows in memory, then store them and set their times. The planning has no awaits,
 * so its random draws come in a fixed order and give the same community each run, apart from ids,
 * passwords and the present time it is measured from.
 */
export async function seedCommunity({ parse, fileUrl }: CommunityTarget): Promise<void> {
  // Must come first, since parse-server refuses a user name that is already taken.
  await removeCommunity(parse);
  const avatar = (index: number) => fileUrl(avatarFile(index));
  const picture = (index: number) => fileUrl(postFile(index));
  // Every `random()` call takes the next number, so adding or removing one changes all choices
  // after it.
  const random = sequence(20240601);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const create = async (className: string, record: Json) =>
    (await parse.call<{ objectId: string }>('POST', `/classes/${className}`, record)).objectId;
  // Read once, so that birthdays, posts and comments are measured from the same moment.
  const now = Date.now();
  // Collects the planned time of each stored post, comment and reply for the update at the end.
  const createdAt: { className: string; id: string; at: number }[] = [];

  // Promise.all keeps the order of the list whatever order the replies arrive in; `parents[10]`
  // and `parents[11]` below rely on that.
  const parents = await Promise.all(
    PARENTS.map(async (parent, i) => {
      // The record, with its random draw, is built before the first await, so the draws follow the
      // order of the list although the requests overlap.
      const id = await create('_User', {
        username: demoName(i),
        password: crypto.randomBytes(18).toString('base64url'),
        nickName: parent.nickName,
        avatar: avatar(i),
        sex: parent.sex,
        experience: Math.floor(random() * 600),
        ...(parent.del ? { del: true } : {}),
        ...(parent.banned ? { banned: parent.banned } : {}),
      });
      let baby: { id: string; age: string } | undefined;
      if (parent.baby) {
        // Adding eight hours makes the UTC text show the clock time of UTC+8; the T and Z are then
        // taken out, as in 2024-06-01 12:00:00.000.
        const birthday = new Date(now - parent.baby.days * 24 * HOUR + 8 * HOUR).toISOString().replace('T', ' ').replace('Z', '');
        // The baby needs its parent's id and the parent needs the baby's, so the user is created
        // first, then the baby, and the user is updated last.
        const babyId = await create('baby', {
          nickName: parent.baby.nickName,
          sex: parent.baby.sex,
          avatar: avatar(i),
          birthday,
          experience: 0,
          del: false,
          Administrator: id,
        });
        await parse.call('PUT', `/classes/_User/${id}`, { baby: [babyId] });
        // For 小雨, 210 days old, this gives 小雨 7个月1天.
        baby = { id: babyId, age: `${parent.baby.nickName} ${ageText(parent.baby.days)}` };
      }
      // Replaces the `baby` of the list entry with the stored id and age text, or with undefined.
      return { ...parent, id, baby };
    }),
  );

  // The posts, oldest first, over the past five weeks; the newest two hours ago.
  interface Planned {
    author: (typeof parents)[number];
    record: Json;
    at: number;
    /**
     * Replies hang under their comment, because storing them needs its id. Times are in
     * milliseconds.
     */
    comments: { author: (typeof parents)[number]; text: string; at: number; replies: { author: (typeof parents)[number]; text: string; at: number }[] }[];
  }
  const posts: Planned[] = [];
  const withBaby = parents.filter((parent) => parent.baby);
  // The disabled and the muted parent are not drawn at random; they get their posts at fixed
  // places in the loop.
  const posters = parents.filter((parent) => !parent.del && !parent.banned);
  const start = now - 35 * 24 * HOUR;
  // 838 hours over 80 posts, so one about every 10.5 hours.
  const step = (35 * 24 * HOUR - 2 * HOUR) / 80;
  // Moves on only when a text is used, so none comes twice before the whole list has been through.
  let text = 0;
  for (let i = 0; i < 80; i++) {
    // Each post moves back by less than 0.8 of a step, so it stays later than the one before it.
    // The last lands between 2 and about 10.4 hours ago.
    const at = start + (i + 1) * step - random() * step * 0.8;
    let author: (typeof parents)[number];
    let record: Json;
    if (i % 10 === 4) {
      // Events fall on i = 4, 14, up to 74, which gives 0 to 7, one for each entry of EVENTS. More
      // than 80 posts would need more entries.
      const event = EVENTS[(i / 10) | 0];
      author = withBaby[i % withBaby.length];
      // one big event is kept to its author's own lists
      record = { type: '1', invitation: event.text, visible: i !== 44, image: [picture(i % POST_PICTURES)], site: event.site, baby: author.baby!.id, age: author.baby!.age };
    } else {
      // the disabled parent's posts, and the muted parent's from before the ban
      author = i % 20 === 2 ? parents[11] : i % 20 === 9 ? parents[10] : pick(posters);
      // Out of eight posts in a row three are planned without pictures, two with one, two with
      // three and one with nine; big events take some of these places.
      const count = [0, 0, 0, 1, 1, 3, 3, 9][i % 8];
      // Runs on from the end of the set to its start: i = 7 takes post-8 to post-12, then post-1
      // to post-4.
      const image = Array.from({ length: count }, (_, k) => picture((i + k) % POST_PICTURES));
      const invitation = count > 0 && i % 3 === 0 ? pick(CAPTIONS) : TEXTS[text++ % TEXTS.length];
      record = { type: '0', invitation, visible: true, image };
    }
    // Nobody likes their own post or opens a comment on it.
    const others = parents.filter((parent) => parent !== author);
    record.Like = others.filter(() => random() < 0.35).map((parent) => parent.id);
    let later = at;
    // Each call moves the clock on by 0.2 to 3.2 hours, and none passes one minute before now;
    // late entries of a recent post can share that last time.
    const soon = () => Math.min((later += (0.2 + random() * 3) * HOUR), now - 60_000);
    // Every third post has no comments, the others have up to four. Only the first comment can get
    // replies, one to three, the first of them from the post's author. A comment takes its time
    // before its replies do, so the times follow the conversation.
    const comments = Array.from({ length: i % 3 === 2 ? 0 : Math.floor(random() * 5) }, (_, c) => ({
      author: pick(others),
      text: pick(COMMENTS),
      at: soon(),
      replies: Array.from({ length: c === 0 && random() < 0.6 ? 1 + Math.floor(random() * 3) : 0 }, (_none, r) => ({
        author: r === 0 ? author : pick(parents),
        text: pick(REPLIES),
        at: soon(),
      })),
    }));
    posts.push({ author, record, at, comments });
  }

  // Joined to one text, because a Set compares arrays by identity and would not drop a repeated
  // pair. A space cannot occur in an objectId.
  const follows = new Set<string>();
  for (const [i, parent] of parents.entries()) {
    // Steps of five through twelve parents reach different ones and not the follower: parent 2
    // follows 7, 0, 5 and 10. With ten parents, the second step would lead back to the follower.
    for (let k = 1; k <= 2 + (i % 3); k++) follows.add(`${parent.id} ${parents[(i + k * 5) % parents.length].id}`);
  }

  await Promise.all(
    posts.map(async (post) => {
      // Replies count too, but entries by the disabled parent do not, as the app's own count
      // leaves out such authors.
      const counted = post.comments.flatMap((comment) => [comment, ...comment.replies]).filter((entry) => !entry.author.del).length;
      // Posts are stored side by side, but within a post each step waits for the id that the next
      // one refers to.
      const postId = await create('invitation', { user: post.author.id, ...post.record, commentNum: counted });
      createdAt.push({ className: 'invitation', id: postId, at: post.at });
      for (const comment of post.comments) {
        const commentId = await create('comment', { user: comment.author.id, comment: comment.text, invitation: postId });
        createdAt.push({ className: 'comment', id: commentId, at: comment.at });
        for (const reply of comment.replies) {
          // A reply names the post as well as its comment, so a query by post finds both kinds.
          const replyId = await create('comment', { user: reply.author.id, comment: reply.text, invitation: postId, affiliated: commentId });
          createdAt.push({ className: 'comment', id: replyId, at: reply.at });
        }
      }
    }),
  );
  await Promise.all(
    [...follows].map((pair) => {
      const [fans, attention] = pair.split(' ');
      return create('fans', { fans, attention });
    }),
  );

  // parse-server stamps records with the present; the demo's history is moved into the past
  if (parse.sql) {
    // Without a database handle the records keep the time of seeding. Users, babies and follows
    // keep it in either case.
    for (const className of ['invitation', 'comment']) {
      // Ids and times go as two lists of equal length and order, which the two unnest calls pair
      // row by row, so one statement moves a whole class.
      const rows = createdAt.filter((entry) => entry.className === className);
      await parse.sql.none(
        `UPDATE $1:name AS r SET "createdAt" = v.at, "updatedAt" = v.at
         FROM (SELECT unnest($2::text[]) AS id, unnest($3::timestamptz[]) AS at) AS v WHERE r."objectId" = v.id`,
        [className, rows.map((row) => row.id), rows.map((row) => new Date(row.at).toISOString())],
      );
    }
  }
}
