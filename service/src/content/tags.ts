/** Interest tags offered at set-up, by category. A member's tag text is "topic (category)". */
export const TAG_CONFIG: readonly { category: string; topics: readonly string[] }[] = [
  {
    category: 'Tech',
    topics: [
      'Web',
      'Mobile',
      'AI',
      'Data',
      'Security',
      'Cloud',
      'Open Source',
      'Hardware',
      'Design Systems',
      'Startups',
      'Games',
      'Robotics',
    ],
  },
  {
    category: 'Career',
    topics: [
      'Job Hunting',
      'Interviews',
      'Remote Work',
      'Mentoring',
      'Leadership',
      'Freelancing',
      'Side Projects',
      'Networking',
      'Portfolio',
      'Salary',
    ],
  },
  {
    category: 'Life',
    topics: [
      'Travel',
      'Food',
      'Fitness',
      'Music',
      'Books',
      'Movies',
      'Pets',
      'Cooking',
      'Photography',
    ],
  },
  {
    category: 'Learning',
    topics: ['Languages', 'Math', 'Writing', 'Study Groups', 'Courses'],
  },
  {
    category: 'Community',
    topics: ['Meetups', 'Volunteering', 'Events', 'Local News', 'Q&A', 'Newcomers'],
  },
];

/**
 * Each entry joins a topic to its category, so 'Web' under 'Tech' becomes "Web (Tech)" and equal
 * topic names in two categories would stay apart. The 42 topics give 42 entries. Lookups match the
 * exact text, case and spaces included: renaming a topic or category takes its old text out of the
 * set, though a member's stored tags may still hold it.
 */
export const TAG_TEXTS: ReadonlySet<string> = new Set(
  TAG_CONFIG.flatMap(({ category, topics }) => topics.map((topic) => `${topic} (${category})`)),
);
