/**
 * Holds the English questions and answers as plain data in one read-only array, whose order is the
 * order a reader of the array gets. An entry is its two texts plus an optional flag, and a missing
 * flag reads as undefined, so it counts as false. The flag is set by hand and not worked out from
 * the wording: three of the eight entries carry it, while the answer on what the service is for
 * names the Helpline screen without it. Whoever adds or rewrites an entry about danger to life
 * therefore has to decide on the flag as well as on the words.
 */
export interface FaqEntry {
  /**
   * The leading "+ " belongs to the text itself, in all eight entries. Code that prints the string
   * unchanged prints the plus sign too, and code that looks an entry up by its question must
   * include it. The type is a bare string and does not enforce the prefix, so a new entry without
   * it compiles but reads differently from its neighbours.
   */
  question: string;
  /**
   * One unbroken paragraph, joined from pieces with +. Each piece but the last ends in a space,
   * since joining adds none: 'with care, ' + 'without judging' gives "with care, without judging",
   * and dropping that space would give "with care,without judging". Screen names and the emergency
   * number are written into the sentences, not filled in. Renaming the Helpline or Contact Us
   * screen means editing the answers that name it, and a change of emergency number touches the
   * three answers that carry 112.
   */
  answer: string;
  /** Entries about danger to life offer a direct way to the helplines. */
  pointsToHelplines?: boolean;
}

/**
 * The answers to the questions people ask most, in English.
 *
 * Read by people who may be in distress: plain words, no promises the service cannot keep, and
 * a clear way to urgent help. The emergency number is India's (112), where the service runs.
 */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: '+ Who will I be talking to?',
    answer:
      'You will be talking to a listener: a volunteer who has been trained to listen with care, ' +
      'without judging you and without pushing advice on you. Listeners are not doctors, ' +
      'counsellors or therapists. They are people who have chosen to give their time so that you ' +
      'have someone to talk to. You can share as much or as little as you like.',
  },
  {
    question: '+ What can I talk about, and are there any rules?',
    answer:
      'You can talk about whatever is on your mind: relationships, family, friends, studies, ' +
      'work, loneliness, stress, your identity, or a feeling you cannot name yet. No topic is too ' +
      'small. To keep the platform safe for everyone, we ask users and listeners alike to be ' +
      'respectful: no abuse, threats, harassment, hateful remarks or sexual content, and no ' +
      'asking for or sharing phone numbers, addresses or other contact details, or arranging to ' +
      'meet. A chat that breaks these rules may be ended.',
  },
  {
    question: '+ What should I do if I had a bad experience with a listener?',
    answer:
      'We are sorry if a chat left you feeling worse, or if a listener was unkind or broke the ' +
      'rules. Please tell us about it through the Contact Us screen, with the date and the ' +
      "listener's name if you can; we read every report and take it seriously. You never have to " +
      'keep talking to someone who makes you uncomfortable: you can end the chat at any time and ' +
      'reach out to a different listener.',
  },
  {
    question: '+ What is this service for?',
    answer:
      'This is a peer-support service: a place to be heard by another person when you need to ' +
      'talk something through. It can help you feel less alone, sort out your thoughts and find ' +
      'your own next step. It is not a replacement for professional care: listeners cannot ' +
      'diagnose, prescribe medicine or provide therapy. If you have been struggling for a while, ' +
      'please also think about speaking with a doctor, a counsellor or another mental health ' +
      'professional; the Helpline screen lists services that can help.',
  },
  {
    question: '+ What counts as a crisis, and what should I do in one?',
    answer:
      'A crisis is any moment when you or someone else may be in danger: you have hurt yourself ' +
      'or are about to, you feel you might act on thoughts of ending your life, someone is ' +
      'harming you, or you fear for another person’s safety or need urgent medical help. This ' +
      'service is not equipped for a crisis, and a listener cannot send help to you. In an ' +
      'emergency in India, call 112 now or go to the nearest hospital emergency department. You ' +
      'can also call one of the helplines on the Helpline screen, where trained people will talk ' +
      'with you; some of them answer 24 hours a day.',
    pointsToHelplines: true,
  },
  {
    question: '+ What if I sometimes wish I were not alive, without any plan to act on it?',
    answer:
      'Many people have thoughts like "I wish I could just disappear" or "everyone would be ' +
      'better off without me", even when they have no plan to act on them. These are sometimes ' +
      'called passive suicidal thoughts. They show how much pain you are carrying, and you ' +
      'deserve support with them. You can talk about them here with a listener. Please also ' +
      'reach out to a helpline on the Helpline screen or to a mental health professional, who ' +
      'can help in ways we cannot. If the thoughts grow stronger, or you start to think about how ' +
      'you might act on them, call 112 or a helpline straight away.',
    pointsToHelplines: true,
  },
  {
    question: '+ What should I do if I am thinking about ending my life?',
    answer:
      'Please reach out for help right now; you do not have to face this alone, and with the ' +
      'right support these feelings can change. If you are in immediate danger or have a plan, ' +
      'call 112 or go to the nearest hospital emergency department. You can also call one of the ' +
      'helplines on the Helpline screen and talk with someone trained to help. If you can, move ' +
      'away from anything you could use to hurt yourself, and tell someone you trust and stay ' +
      'near them. A listener here will care about what you say, but this service cannot keep you ' +
      'safe in a crisis.',
    pointsToHelplines: true,
  },
  {
    question: '+ What happens if I joke about hurting myself or someone else?',
    answer:
      'Listeners take every mention of self-harm, suicide or hurting someone seriously, even ' +
      'when it is meant as a joke, because in a text chat they cannot always tell. If you say ' +
      'something like that, your listener may stop to check that you are safe and point you to ' +
      'the helplines and to emergency services. This is not a punishment; it is because your ' +
      'safety matters. If you were joking, just say so. If part of you was not joking, it is ' +
      'okay to say that too.',
  },
];
