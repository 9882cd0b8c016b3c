/*
 * Turns a fixed table of text keys, icons and colour names into a row of buttons under a greeting.
 * A key gives the card's label, and the same key with `_placeholder` gives the text passed to
 * `onFill` on a tap, so a new card needs both texts. Nothing is sent from here: what happens to
 * the text is up to the caller.
 */
import type { ComponentType } from 'react';
import { t } from '../resources/app_resources';
import {
  AdviceIcon,
  AnalyzeIcon,
  AskIcon,
  ReasonIcon,
  SummarizeIcon,
  SurpriseIcon,
  VisionIcon,
  WriteIcon,
} from './chat_view_icons';
import styles from './help_cards.module.css';

type Icon = ComponentType<{ size?: number; color?: string }>;

/**
 * Text key, icon and colour name, in the order shown. The keys also serve as React keys, so they
 * must differ; icons and colours may repeat.
 */
const cards: readonly [string, Icon, string][] = [
  ['chat_help_advice', AdviceIcon, 'accentGreen'],
  ['chat_help_make_plan', ReasonIcon, 'accentYellow'],
  ['chat_help_surprise', SurpriseIcon, 'accentTeal'],
  ['chat_help_vision', VisionIcon, 'accentViolet'],
  ['chat_help_write', WriteIcon, 'accentPink'],
  ['chat_help_analyze', AnalyzeIcon, 'accentTeal'],
  ['chat_help_brainstorm', ReasonIcon, 'accentYellow'],
  ['chat_help_summarize', SummarizeIcon, 'accentOrange'],
];

/**
 * Each capital becomes a dash and its small letter: 'accentGreen' gives `var(--c-accent-green)`.
 */
const cssColour = (name: string) => `var(--c-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`;

export function ChatHelpCard({
  label,
  Icon,
  iconColour,
  onTap,
}: {
  label: string;
  Icon: Icon;
  iconColour: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <Icon size={16} color={iconColour} />
      <span>{label}</span>
    </button>
  );
}

/** The greeting and the eight suggestion cards of an empty new chat. */
export function ChatHelpCards({ greeting, onFill }: { greeting: string; onFill: (text: string) => void }) {
  return (
    <div className={styles.wrap} data-testid="help-cards">
      <h2 className={styles.title}>
        <span>{greeting}</span>
        <AskIcon size={32} color="var(--c-theme-primary)" />
      </h2>
      <div className={styles.cards}>
        {cards.map(([key, Icon, colour]) => (
          <ChatHelpCard
            key={key}
            label={t(key)}
            Icon={Icon}
            iconColour={cssColour(colour)}
            onTap={() => onFill(t(`${key}_placeholder`))}
          />
        ))}
      </div>
    </div>
  );
}
