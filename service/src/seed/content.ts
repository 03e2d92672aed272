/** Texts of the demo community. Fixed, so every first start looks the same. */

export interface SeedMember {
  /**
   * The key that ties the seed data together: `ABOUT_ME` refers to members by it, and the seed
   * derives the member's uid from it, so changing it gives the member another uid. The seed also
   * builds the email from it by dropping dots and underscores: `mina.k` becomes `minak`. Two ids
   * that differ only in those characters would therefore end up with the same email.
   */
  userId: string;
  name: string;
  /**
   * Two capital letters, such as `KR`; stored as written.
   */
  country: string;
  /**
   * The language's English name, not a code.
   */
  language: string;
  /**
   * Year, month and day as text, stored without being parsed.
   */
  birth: string;
  intro: string;
  /** Picture made by the seed (hue), or a default picture number. */
  picture: { hue: number } | { defaultN: number };
}

/**
 * Must match the `userId` of one entry below. The seed looks up the demo member's uid by this
 * value and casts the result, so a mismatch would not be caught by the compiler; the demo's posts
 * and its `ABOUT_ME` entries would then have no owner.
 */
export const DEMO_USER_ID = 'demo';

/**
 * The order matters as well as the content. An entry's index chooses its tags, and the random
 * picks of writers and commenters go by position, so inserting or moving an entry changes who
 * wrote what in the seeded community. The seed test also expects exactly 12 members.
 */
export const SEED_MEMBERS: readonly SeedMember[] = [
  {
    userId: DEMO_USER_ID,
    name: 'Demo Member',
    country: 'US',
    language: 'English',
    birth: '1994-05-17',
    intro: 'Trying out Wendlow. Say hi!',
    picture: { hue: 58 },
  },
  {
    userId: 'mina.k',
    name: 'Mina Kim',
    country: 'KR',
    language: 'Korean',
    birth: '1996-02-03',
    intro: 'Frontend developer in Seoul. Coffee, type and tiny side projects.',
    picture: { hue: 330 },
  },
  {
    userId: 'joon_lee',
    name: 'Joon Lee',
    country: 'KR',
    language: 'Korean',
    birth: '1991-11-21',
    intro: 'Backend engineer. I write about databases and running.',
    picture: { defaultN: 29 },
  },
  {
    userId: 'sofia.r',
    name: 'Sofia Rossi',
    country: 'IT',
    language: 'Italian',
    birth: '1993-07-09',
    intro: 'Designer, home cook, collector of notebooks.',
    picture: { hue: 12 },
  },
  {
    userId: 'ahmed_h',
    name: 'Ahmed Hassan',
    country: 'EG',
    language: 'Arabic',
    birth: '1989-03-30',
    intro: 'Mobile developer and mentor. Ask me about interviews.',
    picture: { defaultN: 17 },
  },
  {
    userId: 'lena.w',
    name: 'Lena Weber',
    country: 'DE',
    language: 'German',
    birth: '1998-12-12',
    intro: 'Data analyst learning Japanese.',
    picture: { defaultN: 41 },
  },
  {
    userId: 'kenji_t',
    name: 'Kenji Tanaka',
    country: 'JP',
    language: 'Japanese',
    birth: '1990-08-25',
    intro: 'Game developer. Weekend photographer.',
    picture: { hue: 200 },
  },
  {
    userId: 'priya.s',
    name: 'Priya Sharma',
    country: 'IN',
    language: 'Hindi',
    birth: '1995-04-14',
    intro: 'Product manager. Books, chai and long walks.',
    picture: { defaultN: 5 },
  },
  {
    userId: 'tom_b',
    name: 'Tom Brown',
    country: 'GB',
    language: 'English',
    birth: '1987-01-05',
    intro: 'Freelance writer and occasional coder.',
    picture: { defaultN: 34 },
  },
  {
    userId: 'ines.c',
    name: 'Inês Costa',
    country: 'PT',
    language: 'Portuguese',
    birth: '1997-10-01',
    intro: 'Student of computer science. Volunteering on weekends.',
    picture: { defaultN: 22 },
  },
  {
    userId: 'omar.f',
    name: 'Omar Farouk',
    country: 'MA',
    language: 'French',
    birth: '1992-06-18',
    intro: 'Security engineer. I break things so you do not have to.',
    picture: { defaultN: 46 },
  },
  {
    userId: 'yuki.n',
    name: 'Yuki Nakamura',
    country: 'JP',
    language: 'Japanese',
    birth: '1999-09-09',
    intro: 'Illustrator and UI designer.',
    picture: { defaultN: 10 },
  },
];

/**
 * Each post gets one of these as its audience, drawn by position from the seed's random sequence.
 * With 15 entries a draw of 0.5 gives index 7, `Remote workers`; adding an entry changes which
 * text many posts receive.
 */
export const READERS: readonly string[] = [
  'Developers in SF',
  'Everyone starting a new job',
  'Night owls',
  'Friends learning a new language',
  'People who love books',
  'Anyone job hunting right now',
  'Designers',
  'Remote workers',
  'My future self',
  'Coffee lovers',
  'New members of Wendlow',
  'Home cooks',
  'Everyone who feels stuck',
  'Runners',
  'Students',
];

/**
 * Used in turn rather than at random: post number i takes the entry at i modulo the length. With
 * 32 texts and 64 seeded posts each text appears twice, so posts 0 and 32 read the same. Post 0 is
 * the newest, which puts the first texts at the recent end of the community.
 */
export const POST_TEXTS: readonly string[] = [
  'I finally shipped the side project I have been talking about for months. It is small, but it is mine.',
  'Today I learned that the best way to understand a codebase is to fix one tiny bug in it.',
  'Reminder: it is okay to take a break. The work will still be there tomorrow.',
  'Does anyone have a favourite book about writing clearly? I want to get better at explaining things.',
  'My first week at the new job. Everyone is kind and I understand about 30% of the meetings.',
  'Made fresh pasta for the first time. It was uneven and wonderful.',
  'Tip: write down three things you did well at the end of each day. It changed how I see my work.',
  'I failed an interview yesterday. I am writing down every question so I can do better next time.',
  'Started learning Japanese with 10 minutes a day. Day 12 and still going!',
  'Is anyone else going to the meetup on Saturday? I would love to say hi in person.',
  'The sunset from the office window today was unreal.',
  'Hot take: good naming is the hardest and most important part of programming.',
  'I moved to a new city last month. Looking for recommendations for quiet cafés to work from.',
  'Ran my first 10k this morning! Slow, but I finished.',
  'Learning to say no to projects has given me more time for the ones I care about.',
  'Pair programming with a junior colleague today reminded me how much I still have to learn.',
  'Rainy Sunday, a cup of tea and a long novel. Perfect.',
  'If you are job hunting: you are not alone, and it is not a measure of your worth.',
  'We adopted a cat. She has already claimed my keyboard.',
  'Wrote my first technical blog post. Scary to publish, but people were kind.',
  'What is one small habit that made a big difference in your life?',
  'Spent the whole day on a bug that turned out to be a missing comma. Programming!',
  'Volunteered at the community garden this weekend. Dirty hands, happy heart.',
  'Here is a photo from my trip. The mountains were even better in person.',
  'Sometimes the best code is the code you delete.',
  'My mentor told me: ask the question even if you think it is silly. Best advice so far.',
  'Trying to read one book a month this year. Currently on number four.',
  'Anyone have tips for staying focused when working from home?',
  'Celebrated one year at my job today. Grateful for this team.',
  'Learned to make kimchi from my grandmother. Writing the recipe down before I forget.',
  'Just finished a course on accessibility. Every developer should take one.',
  'Late night thought: we are all just figuring it out as we go.',
];

/**
 * Paired with posts by chance, without regard to what the post says, so a new text should make
 * sense under any of them. The same text may turn up more than once under one post.
 */
export const COMMENT_TEXTS: readonly string[] = [
  'Congratulations! That is huge.',
  'Thank you for sharing this, I needed it today.',
  'Totally agree with you.',
  'This made me smile.',
  'Where was this? It looks beautiful.',
  'Keep going, you are doing great!',
  'I had the same experience last year.',
  'Can you share more about how you did it?',
  'Saving this for later.',
  'So true. Small steps add up.',
  'Love this!',
  'I will be there too, see you!',
  'Good luck, you have got this.',
  'Adding this to my list.',
];

export const REPLY_TEXTS: readonly string[] = [
  'Thank you so much!',
  'Happy to help anytime.',
  'Yes, exactly this.',
  'Haha, same here.',
  'I will write a longer post about it soon.',
  'Let us meet up sometime!',
];

/**
 * The position of an entry decides both its uid and its age: the seed dates it 10 minus its index
 * days back, so the first is ten days old and the fourth seven. An eleventh entry would be dated
 * to the present moment, and later ones to the future.
 */
export const ABOUT_ME: readonly {
  /**
   * Must be the `userId` of a seeded member; the lookup in the seed is cast, so a typo here passes
   * the type check.
   */
  userId: string;
  title: string;
  content: string;
  /**
   * How many pictures the seed draws for the entry, numbered from position 0. With 0 the entry has
   * text only.
   */
  images: number;
}[] = [
  {
    userId: DEMO_USER_ID,
    title: 'What I do',
    content: 'I build small things for the web and write about what I learn along the way.',
    images: 1,
  },
  {
    userId: DEMO_USER_ID,
    title: 'Ask me about',
    content: 'Getting started with programming, keeping a learning journal, and good coffee.',
    images: 0,
  },
  {
    userId: 'mina.k',
    title: 'Currently',
    content: 'Working on a design system for a small startup. Learning to bake bread.',
    images: 1,
  },
  {
    userId: 'kenji_t',
    title: 'Photography',
    content: 'I take my camera everywhere. Here are a few favourites.',
    images: 2,
  },
];
