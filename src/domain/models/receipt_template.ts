/*
 * Models the look of a store's receipts: wording, visible fields, number rule, shop address and
 * logo. Stored data enters through the fromMap methods, which replace damaged values by defaults,
 * except that a damaged logo becomes a marker of its own. The objects are frozen, so changes go
 * through copyWith or withOperatorName and give new objects. Constructors and copyWith accept
 * unchecked values; the checks sit at the edges, in fromMap, toMap, the address and name getters,
 * and ReceiptNumbering.format. The enumerations come first because the default objects are built
 * from them while the module loads.
 */
import type { DateTime } from '../../core/formatting/date_time';
import { isJsonObject, jsonField, jsonNumberValue } from '../../core/formatting/lossless_json';
import { givenChanges, unmodifiableMap } from './unmodifiable_map';

/** A member of the template's small enumerations, stored by its name. */
abstract class NamedMember {
  /**
   * Being protected, the constructor can be called just from within the subclasses, so their
   * static members are the full set and can be compared with ===. Data is stored by name: renaming
   * a member makes old data fall back to the default, while changing the order does not affect it.
   */
  protected constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

/**
 * The comparison is strict and case-sensitive, so a number, null or 'YYMMDD' matches nothing and
 * yields the fallback.
 */
function byName<T extends NamedMember>(values: readonly T[], value: unknown, fallback: T): T {
  return values.find((m) => m.name === value) ?? fallback;
}

export class ReceiptLanguage extends NamedMember {
  static readonly es = new ReceiptLanguage('es', 0);
  static readonly en = new ReceiptLanguage('en', 1);
  /**
   * Static fields are set from top to bottom, so the list has to follow the members it contains.
   * The same holds for the enumerations below.
   */
  static readonly values: readonly ReceiptLanguage[] = Object.freeze([ReceiptLanguage.es, ReceiptLanguage.en]);
  static fromName(value: unknown): ReceiptLanguage {
    return byName(ReceiptLanguage.values, value, ReceiptLanguage.es);
  }
  override toString(): string {
    return `ReceiptLanguage.${this.name}`;
  }
}

export class ReceiptTitle extends NamedMember {
  static readonly purchase = new ReceiptTitle('purchase', 0);
  static readonly sale = new ReceiptTitle('sale', 1);
  static readonly values: readonly ReceiptTitle[] = Object.freeze([ReceiptTitle.purchase, ReceiptTitle.sale]);
  static fromName(value: unknown): ReceiptTitle {
    return byName(ReceiptTitle.values, value, ReceiptTitle.purchase);
  }
  override toString(): string {
    return `ReceiptTitle.${this.name}`;
  }
}

export class ReceiptClosing extends NamedMember {
  static readonly thanks = new ReceiptClosing('thanks', 0);
  static readonly welcomeBack = new ReceiptClosing('welcomeBack', 1);
  static readonly haveANiceDay = new ReceiptClosing('haveANiceDay', 2);
  /**
   * A choice of its own that is stored like the others. A missing or unknown name reads as thanks,
   * not as none.
   */
  static readonly none = new ReceiptClosing('none', 3);
  static readonly values: readonly ReceiptClosing[] = Object.freeze([
    ReceiptClosing.thanks,
    ReceiptClosing.welcomeBack,
    ReceiptClosing.haveANiceDay,
    ReceiptClosing.none,
  ]);
  static fromName(value: unknown): ReceiptClosing {
    return byName(ReceiptClosing.values, value, ReceiptClosing.thanks);
  }
  override toString(): string {
    return `ReceiptClosing.${this.name}`;
  }
}

/** How an operator is named; `automatic` is never stored, it is the absence of an entry. */
export class ReceiptOperatorName extends NamedMember {
  static readonly automatic = new ReceiptOperatorName('automatic', 0);
  static readonly administrator = new ReceiptOperatorName('administrator', 1);
  static readonly cashier01 = new ReceiptOperatorName('cashier01', 2);
  static readonly cashier02 = new ReceiptOperatorName('cashier02', 3);
  static readonly cashier03 = new ReceiptOperatorName('cashier03', 4);
  static readonly salesperson = new ReceiptOperatorName('salesperson', 5);
  static readonly values: readonly ReceiptOperatorName[] = Object.freeze([
    ReceiptOperatorName.automatic,
    ReceiptOperatorName.administrator,
    ReceiptOperatorName.cashier01,
    ReceiptOperatorName.cashier02,
    ReceiptOperatorName.cashier03,
    ReceiptOperatorName.salesperson,
  ]);
  /**
   * An unknown name gives automatic, the same as having no name set.
   */
  static fromName(value: unknown): ReceiptOperatorName {
    return byName(ReceiptOperatorName.values, value, ReceiptOperatorName.automatic);
  }
  override toString(): string {
    return `ReceiptOperatorName.${this.name}`;
  }
}

export class ReceiptWalkInName extends NamedMember {
  static readonly occasional = new ReceiptWalkInName('occasional', 0);
  static readonly finalConsumer = new ReceiptWalkInName('finalConsumer', 1);
  static readonly generalPublic = new ReceiptWalkInName('generalPublic', 2);
  static readonly values: readonly ReceiptWalkInName[] = Object.freeze([
    ReceiptWalkInName.occasional,
    ReceiptWalkInName.finalConsumer,
    ReceiptWalkInName.generalPublic,
  ]);
  static fromName(value: unknown): ReceiptWalkInName {
    return byName(ReceiptWalkInName.values, value, ReceiptWalkInName.occasional);
  }
  override toString(): string {
    return `ReceiptWalkInName.${this.name}`;
  }
}

export class ReceiptNumberDate extends NamedMember {
  static readonly none = new ReceiptNumberDate('none', 0);
  static readonly yyyyMMdd = new ReceiptNumberDate('yyyyMMdd', 1);
  static readonly yyMMdd = new ReceiptNumberDate('yyMMdd', 2);
  static readonly values: readonly ReceiptNumberDate[] = Object.freeze([
    ReceiptNumberDate.none,
    ReceiptNumberDate.yyyyMMdd,
    ReceiptNumberDate.yyMMdd,
  ]);
  /**
   * The fallback is the long date and not none, so a rule without a date has to be stored as such
   * explicitly.
   */
  static fromName(value: unknown): ReceiptNumberDate {
    return byName(ReceiptNumberDate.values, value, ReceiptNumberDate.yyyyMMdd);
  }
  override toString(): string {
    return `ReceiptNumberDate.${this.name}`;
  }
}

/**
 * Up to six capital letters or digits; an empty prefix passes too. A hyphen cannot occur, so the
 * one that format inserts is the only one in the number.
 */
const PREFIX_PATTERN = /^[A-Z0-9]{0,6}$/;
/**
 * These are minimum widths. A sequence that outgrows its width is printed in full.
 */
const VALID_DIGITS: readonly number[] = [4, 5, 6];

export interface ReceiptNumberingFields {
  readonly prefix: string;
  readonly date: ReceiptNumberDate;
  readonly digits: number;
}

/** The receipt number rule: optional prefix and date, then the zero-padded sequence. */
export class ReceiptNumbering implements ReceiptNumberingFields {
  readonly prefix: string;
  readonly date: ReceiptNumberDate;
  readonly digits: number;

  /**
   * Nothing is checked here, so a rule can exist with the prefix 'ab' or 7 digits. isValid reports
   * that and format refuses to use it.
   */
  constructor(fields: Partial<ReceiptNumberingFields> = {}) {
    this.prefix = fields.prefix ?? '';
    this.date = fields.date ?? ReceiptNumberDate.yyyyMMdd;
    this.digits = fields.digits ?? 4;
    Object.freeze(this);
  }

  /**
   * Created while the class is being defined, using ReceiptNumberDate in the constructor, so that
   * class has to stay above this one.
   */
  static readonly defaults = new ReceiptNumbering();

  /**
   * Each field is repaired on its own: prefix 'TK1' with digits stored as the text '5' keeps the
   * prefix and gets 4 digits. Something that is not an object reads as an empty one and so gives
   * the defaults. The result passes isValid in every case.
   */
  static fromMap(map: unknown): ReceiptNumbering {
    const m = isJsonObject(map) ? map : {};
    const prefix = jsonField(m, 'prefix');
    const digits = jsonNumberValue(jsonField(m, 'digits'));
    return new ReceiptNumbering({
      prefix: typeof prefix === 'string' && PREFIX_PATTERN.test(prefix) ? prefix : '',
      date: ReceiptNumberDate.fromName(jsonField(m, 'date')),
      digits: digits !== null && VALID_DIGITS.includes(digits) ? digits : 4,
    });
  }

  toMap(): Record<string, unknown> {
    return { prefix: this.prefix, date: this.date.name, digits: this.digits };
  }

  copyWith(changes: Partial<ReceiptNumberingFields>): ReceiptNumbering {
    // givenChanges leaves out entries that are undefined. Spread directly, digits: undefined would
    // overwrite a 6 and the constructor would then put 4 in its place.
    return new ReceiptNumbering({ ...this, ...givenChanges(changes) });
  }

  get isValid(): boolean {
    return PREFIX_PATTERN.test(this.prefix) && VALID_DIGITS.includes(this.digits);
  }

  /** The receipt number of a sale: the date is the device's local date of `time`. */
  format(time: DateTime, sequence: number): string {
    // Sequences start at 1. Above the safe integer range neighbouring numbers can no longer be
    // told apart, so two sales could end up with the same number.
    if (!this.isValid || !Number.isSafeInteger(sequence) || sequence < 1) {
      throw new RangeError('小票编号规则或流水无效');
    }
    // The conversion has to come before the date parts are read. A sale at 23:30 UTC on 31
    // December belongs to 1 January in Madrid.
    const local = time.toLocal();
    const year = String(local.year).padStart(4, '0');
    const month = String(local.month).padStart(2, '0');
    const day = String(local.day).padStart(2, '0');
    let datePart = '';
    // For ReceiptNumberDate.none neither branch applies and the date part stays empty. For 5 March
    // 2024 the two formats give 20240305 and 240305.
    if (this.date === ReceiptNumberDate.yyyyMMdd) datePart = `${year}${month}${day}`;
    else if (this.date === ReceiptNumberDate.yyMMdd) datePart = `${year.slice(-2)}${month}${day}`;
    const segments: string[] = [];
    // Prefix and date form one segment with no separator between them. When both are empty the
    // segment is left out, because otherwise the number would begin with a hyphen: '0012' and not
    // '-0012'.
    if (this.prefix !== '' || datePart !== '') segments.push(this.prefix + datePart);
    // padStart adds zeros but does not shorten: with 4 digits, 12 becomes 0012 and 1234567 stays
    // as it is.
    segments.push(String(sequence).padStart(this.digits, '0'));
    return segments.join('-');
  }
}

export interface ReceiptLogoFields {
  readonly pngBase64: string | null;
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/**
 * The store's own receipt logo and its placement. No image text means the brand logo; the empty
 * text marks an own logo that could not be read, which fails printing until it is replaced.
 */
export class ReceiptLogo implements ReceiptLogoFields {
  readonly pngBase64: string | null;
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;

  constructor(fields: Partial<ReceiptLogoFields> = {}) {
    // The empty text has to survive here, since it marks an unreadable logo. With || in place of
    // ?? it would become null and so the brand logo.
    this.pngBase64 = fields.pngBase64 ?? null;
    this.scale = fields.scale ?? 1.0;
    this.offsetX = fields.offsetX ?? 0.0;
    this.offsetY = fields.offsetY ?? 0.0;
    Object.freeze(this);
  }

  static readonly defaults = new ReceiptLogo();
  /**
   * Reading a stored marker builds a new object, so compare with equals and not with ===.
   */
  static readonly unreadable = new ReceiptLogo({ pngBase64: '' });

  /**
   * Absence and damage lead to different results: no value gives the brand logo, while anything
   * present but unusable gives the unreadable marker. One bad placement value is enough to give up
   * the image as well.
   */
  static fromMap(value: unknown): ReceiptLogo {
    if (value === undefined || value === null) return ReceiptLogo.defaults;
    if (!isJsonObject(value)) return ReceiptLogo.unreadable;
    const image = jsonField(value, 'pngBase64');
    if (typeof image !== 'string') return ReceiptLogo.unreadable;
    const placement: Record<'scale' | 'offsetX' | 'offsetY', number> = { scale: 1.0, offsetX: 0.0, offsetY: 0.0 };
    for (const key of ['scale', 'offsetX', 'offsetY'] as const) {
      // A key that is absent keeps its default. A key that is present with null goes on to the
      // number check and makes the logo unreadable.
      if (!Object.hasOwn(value, key)) continue;
      const n = jsonNumberValue(value[key]);
      if (n === null) return ReceiptLogo.unreadable; // null or any non-number
      placement[key] = n;
    }
    const logo = new ReceiptLogo({ pngBase64: image, ...placement });
    // The limits are checked on the finished object, so reading uses the same rule that
    // hasValidPlacement offers to callers.
    return logo.hasValidPlacement ? logo : ReceiptLogo.unreadable;
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    // The test is for null and not for emptiness, so the unreadable marker is written and can be
    // recognised on the next read.
    if (this.pngBase64 !== null) map['pngBase64'] = this.pngBase64;
    // Default placement values are left out and fromMap fills them in again, so a logo with scale
    // 1 and no offsets stores just its image.
    if (this.scale !== 1.0) map['scale'] = this.scale;
    if (this.offsetX !== 0.0) map['offsetX'] = this.offsetX;
    if (this.offsetY !== 0.0) map['offsetY'] = this.offsetY;
    return map;
  }

  /** The image text always stays; only the placement changes. */
  copyWith(changes: Partial<Omit<ReceiptLogoFields, 'pngBase64'>>): ReceiptLogo {
    // The new placement is not checked here; hasValidPlacement tells whether it is within the
    // limits. An offset of 0 counts as a given value, because ?? passes over just null and
    // undefined.
    return new ReceiptLogo({
      pngBase64: this.pngBase64,
      scale: changes.scale ?? this.scale,
      offsetX: changes.offsetX ?? this.offsetX,
      offsetY: changes.offsetY ?? this.offsetY,
    });
  }

  /**
   * The limits themselves are allowed: a scale of 0.25 or an offset of -1 passes, a scale of 4
   * does not. NaN and infinite values fail.
   */
  get hasValidPlacement(): boolean {
    const finite = Number.isFinite(this.scale) && Number.isFinite(this.offsetX) && Number.isFinite(this.offsetY);
    return finite && this.scale >= 0.25 && this.scale <= 3.0 && Math.abs(this.offsetX) <= 1.0 && Math.abs(this.offsetY) <= 1.0;
  }

  /**
   * Compares by value, placement included, because reading and copyWith build separate objects. A
   * field added here belongs in hashCode too.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ReceiptLogo &&
      other.pngBase64 === this.pngBase64 &&
      other.scale === this.scale &&
      other.offsetX === this.offsetX &&
      other.offsetY === this.offsetY
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.pngBase64 ?? '\u0000null', String(this.scale), String(this.offsetX), String(this.offsetY)]) {
      // The | 0 keeps the hash a signed 32-bit integer, so it can be negative.
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      // The extra step after each part marks where it ends. Without it the parts '1' and '10'
      // would hash like '11' and '0'.
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }
}

// Control characters, zero-width and bidirectional marks, word joiners and the byte-order mark.
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\x00-\x1f\x7f-\x9f\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g;

/**
 * Used as Partial by both the constructor and copyWith, so a field added here also needs a default
 * in the constructor and a line each in fromMap and toMap.
 */
export interface ReceiptTemplateFields {
  readonly language: ReceiptLanguage;
  readonly title: ReceiptTitle;
  readonly closing: ReceiptClosing;
  readonly operatorNames: ReadonlyMap<string, ReceiptOperatorName>;
  readonly walkInName: ReceiptWalkInName;
  readonly showOperator: boolean;
  readonly showCustomer: boolean;
  readonly showUnit: boolean;
  readonly showRemark: boolean;
  readonly showPrintedAt: boolean;
  readonly showTaxNumber: boolean;
  readonly numbering: ReceiptNumbering;
  readonly shopDisplayName: string;
  readonly shopStreet: string;
  readonly shopHouseNumber: string;
  readonly shopPostalCode: string;
  readonly shopCity: string;
  readonly logo: ReceiptLogo;
}

/**
 * Both limits count code points of the cleaned text, not UTF-16 units, so an emoji made of two
 * units counts once.
 */
const SHOP_NAME_LIMIT = 80;
const ADDRESS_PART_LIMIT = 160;

/** How the store's receipts look; kept inside the checkout preferences document. */
export class ReceiptTemplate implements ReceiptTemplateFields {
  readonly language: ReceiptLanguage;
  readonly title: ReceiptTitle;
  readonly closing: ReceiptClosing;
  readonly operatorNames: ReadonlyMap<string, ReceiptOperatorName>;
  readonly walkInName: ReceiptWalkInName;
  readonly showOperator: boolean;
  readonly showCustomer: boolean;
  readonly showUnit: boolean;
  readonly showRemark: boolean;
  readonly showPrintedAt: boolean;
  readonly showTaxNumber: boolean;
  readonly numbering: ReceiptNumbering;
  readonly shopDisplayName: string;
  readonly shopStreet: string;
  readonly shopHouseNumber: string;
  readonly shopPostalCode: string;
  readonly shopCity: string;
  readonly logo: ReceiptLogo;

  /**
   * Texts are taken as they come, without cleaning; toMap and the getters that produce shop texts
   * do that. Every field has a default, so an empty call gives a complete template.
   */
  constructor(fields: Partial<ReceiptTemplateFields> = {}) {
    this.language = fields.language ?? ReceiptLanguage.es;
    this.title = fields.title ?? ReceiptTitle.purchase;
    this.closing = fields.closing ?? ReceiptClosing.thanks;
    // Freezing the template does not stop calls to set on a Map it holds, so the map needs a
    // protection of its own.
    this.operatorNames = unmodifiableMap(fields.operatorNames);
    this.walkInName = fields.walkInName ?? ReceiptWalkInName.occasional;
    this.showOperator = fields.showOperator ?? false;
    this.showCustomer = fields.showCustomer ?? false;
    this.showUnit = fields.showUnit ?? false;
    this.showRemark = fields.showRemark ?? false;
    this.showPrintedAt = fields.showPrintedAt ?? false;
    // The one switch that is on by default; fromMap mirrors this by testing for false instead of
    // true.
    this.showTaxNumber = fields.showTaxNumber ?? true;
    this.numbering = fields.numbering ?? ReceiptNumbering.defaults;
    this.shopDisplayName = fields.shopDisplayName ?? '';
    this.shopStreet = fields.shopStreet ?? '';
    this.shopHouseNumber = fields.shopHouseNumber ?? '';
    this.shopPostalCode = fields.shopPostalCode ?? '';
    this.shopCity = fields.shopCity ?? '';
    this.logo = fields.logo ?? ReceiptLogo.defaults;
    Object.freeze(this);
  }

  /**
   * Built while the module loads, so the enumerations, ReceiptNumbering and ReceiptLogo all have
   * to be defined above this class.
   */
  static readonly defaults = new ReceiptTemplate();

  private static cleanText(value: unknown, limit: number): string {
    if (typeof value !== 'string') return '';
    // Invisible characters become spaces rather than vanishing, so words separated by a tab stay
    // apart. Runs are collapsed afterwards because the replacement can create new ones, and
    // trimming comes last: '  Ma\tdrid ' becomes 'Ma drid'.
    const text = value.replace(INVISIBLE, ' ').replace(/\s+/g, ' ').trim();
    // Splitting into code points keeps the cut from landing inside a surrogate pair, which would
    // leave half an emoji at the end.
    const codePoints = Array.from(text);
    return codePoints.length <= limit ? text : codePoints.slice(0, limit).join('');
  }

  static cleanShopName(value: unknown): string {
    return ReceiptTemplate.cleanText(value, SHOP_NAME_LIMIT);
  }

  /**
   * The limit applies to street, house number, postal code and city separately, not to the address
   * as a whole.
   */
  static cleanAddressPart(value: unknown): string {
    return ReceiptTemplate.cleanText(value, ADDRESS_PART_LIMIT);
  }

  /**
   * Bad entries are dropped one by one and the rest are kept; a value that is not an object gives
   * an empty map.
   */
  private static readOperatorNames(value: unknown): ReadonlyMap<string, ReceiptOperatorName> {
    if (!isJsonObject(value)) return unmodifiableMap();
    const entries: [string, ReceiptOperatorName][] = [];
    for (const [key, name] of Object.entries(value)) {
      // Trimming is used for this test alone. The key is kept exactly as stored, because
      // operatorNames is looked up by the exact user id.
      if (key.trim() === '') continue;
      const member = ReceiptOperatorName.values.find((m) => m.name === name);
      // An entry for automatic would say the same as no entry, so dropping it leaves one way to
      // express that state.
      if (member === undefined || member === ReceiptOperatorName.automatic) continue;
      entries.push([key, member]);
    }
    return unmodifiableMap(entries);
  }

  /**
   * Gives a complete template for any input: something that is not an object is treated as empty,
   * and each field then falls back by itself.
   */
  static fromMap(map: unknown): ReceiptTemplate {
    const m = isJsonObject(map) ? map : {};
    const get = (key: string): unknown => jsonField(m, key);
    // The switches need the literal true; the text 'true' or the number 1 leaves them off. The tax
    // number works the other way round and is hidden by the literal false alone.
    return new ReceiptTemplate({
      language: ReceiptLanguage.fromName(get('language')),
      title: ReceiptTitle.fromName(get('title')),
      closing: ReceiptClosing.fromName(get('closing')),
      operatorNames: ReceiptTemplate.readOperatorNames(get('operatorNames')),
      walkInName: ReceiptWalkInName.fromName(get('walkInName')),
      showOperator: get('showOperator') === true,
      showCustomer: get('showCustomer') === true,
      showUnit: get('showUnit') === true,
      showRemark: get('showRemark') === true,
      showPrintedAt: get('showPrintedAt') === true,
      showTaxNumber: get('showTaxNumber') !== false,
      numbering: ReceiptTemplate.numberingFromMap(m),
      shopDisplayName: ReceiptTemplate.cleanShopName(get('shopDisplayName')),
      shopStreet: ReceiptTemplate.cleanAddressPart(get('shopStreet')),
      shopHouseNumber: ReceiptTemplate.cleanAddressPart(get('shopHouseNumber')),
      shopPostalCode: ReceiptTemplate.cleanAddressPart(get('shopPostalCode')),
      shopCity: ReceiptTemplate.cleanAddressPart(get('shopCity')),
      logo: ReceiptLogo.fromMap(get('logo')),
    });
  }

  /** The numbering alone of a stored template, as `fromMap` reads it. */
  static numberingFromMap(map: unknown): ReceiptNumbering {
    // Without an object there is nothing to look in, and undefined makes ReceiptNumbering.fromMap
    // return a rule with the default values.
    return ReceiptNumbering.fromMap(isJsonObject(map) ? jsonField(map, 'numbering') : undefined);
  }

  /** The stored form; print-job payloads leave the logo out. */
  toMap(options: { includeLogo?: boolean } = {}): Record<string, unknown> {
    // The shop texts are cleaned again because the constructor and copyWith accept raw input. The
    // operator names become a plain object, since a Map would turn into an empty object in JSON.
    const map: Record<string, unknown> = {
      language: this.language.name,
      title: this.title.name,
      closing: this.closing.name,
      operatorNames: Object.fromEntries([...this.operatorNames].map(([id, name]) => [id, name.name])),
      walkInName: this.walkInName.name,
      showOperator: this.showOperator,
      showCustomer: this.showCustomer,
      showUnit: this.showUnit,
      showRemark: this.showRemark,
      showPrintedAt: this.showPrintedAt,
      showTaxNumber: this.showTaxNumber,
      numbering: this.numbering.toMap(),
      shopDisplayName: ReceiptTemplate.cleanShopName(this.shopDisplayName),
      shopStreet: ReceiptTemplate.cleanAddressPart(this.shopStreet),
      shopHouseNumber: ReceiptTemplate.cleanAddressPart(this.shopHouseNumber),
      shopPostalCode: ReceiptTemplate.cleanAddressPart(this.shopPostalCode),
      shopCity: ReceiptTemplate.cleanAddressPart(this.shopCity),
    };
    // The brand logo writes no key, which reads back as the default. The unreadable marker is not
    // null, so it is written and its state is kept.
    if ((options.includeLogo ?? true) && this.logo.pngBase64 !== null) map['logo'] = this.logo.toMap();
    return map;
  }

  /** Nothing is cleaned or validated here; saving and reading do that. */
  copyWith(changes: Partial<ReceiptTemplateFields>): ReceiptTemplate {
    // As in ReceiptNumbering, undefined entries are left out first; otherwise a logo passed as
    // undefined would fall back to the brand logo.
    return new ReceiptTemplate({ ...this, ...givenChanges(changes) });
  }

  withOperatorName(userId: string, name: ReceiptOperatorName): ReceiptTemplate {
    // Blank ids are refused here as they are on reading, so an entry that would be lost on the
    // next read is not created.
    if (userId.trim() === '') return this;
    // The template's own map cannot be modified, so the change is made on a copy.
    const names = new Map(this.operatorNames);
    // Choosing automatic removes the entry, in line with the rule that it is not stored.
    if (name === ReceiptOperatorName.automatic) names.delete(userId);
    else names.set(userId, name);
    return this.copyWith({ operatorNames: names });
  }

  /** Street with house number, then postal code with locality; empty lines left out. */
  get shopAddressLines(): string[] {
    // Parts are cleaned before the blank ones are dropped, so a house number made of whitespace
    // leaves no trailing space after the street.
    const join = (...parts: string[]): string =>
      parts
        .map((p) => ReceiptTemplate.cleanAddressPart(p))
        .filter((p) => p !== '')
        .join(' ');
    // Street 'Calle Mayor' with number '5' and postal code '28013' with city 'Madrid' give two
    // lines; with just a city the result is the single line 'Madrid'.
    return [join(this.shopStreet, this.shopHouseNumber), join(this.shopPostalCode, this.shopCity)].filter((l) => l !== '');
  }

  displayNameFor(fallbackName: string): string {
    // Cleaning comes before the test, so a name made up of spaces and zero-width characters counts
    // as empty. The fallback is returned as given, without cleaning.
    const name = ReceiptTemplate.cleanShopName(this.shopDisplayName);
    return name !== '' ? name : fallbackName;
  }
}
