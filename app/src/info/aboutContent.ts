/*
 * Builds the about page's sentences and its link buttons from the info settings: the wording is
 * fixed here, the names and addresses are passed in.
 */
import { blue, brown, deepPurple, green, pink } from '@mui/material/colors';
import type { InfoSettings } from '../settings';

// The about page's texts and buttons. The developer's name, websites, handle
// and links are the maker's settings.

export function aboutTexts(info: InfoSettings) {
  // Websites are taken by position, and only the first two are named in the text.
  const [site1, site2] = info.developerWebsites;
  return {
    greeting: `Hi there! I'm ${info.developerName}, a computer engineer who builds apps for students.`,
    paragraph: `I look after ${site1} and ${site2}, where I write about study tools, coding and the tech that makes learning easier. You can also find me on Instagram as @${info.developerInstagram}.`,
    callToAction: 'So if you want to level up your tech game, just hit me up.',
    joke: 'I promise I won’t bite – unless you’re a computer virus, in which case I’ll destroy you faster than you can say “blue screen of death.”',
  };
}

export interface AboutLink {
  label: string;
  colour: string;
  url: string;
}

/**
 * Callers get the links in this fixed order. Four labels are constant and the fifth comes from the
 * settings, as do all five addresses; each colour is the 500 shade of its palette.
 */
export function aboutLinks(info: InfoSettings): AboutLink[] {
  return [
    { label: 'Buy me a Coffee', colour: brown[500], url: info.buyMeCoffeeUrl },
    { label: 'WhatsApp', colour: green[500], url: info.whatsAppUrl },
    { label: 'Instagram', colour: pink[500], url: info.instagramUrl },
    { label: 'Email', colour: blue[500], url: info.emailUrl },
    { label: info.otherServiceName, colour: deepPurple[500], url: info.otherServiceUrl },
  ];
}
