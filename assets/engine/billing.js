/*
 * Vilo Book rules script.
 *
 * Plain ES2020, evaluated once in the app's embedded interpreter. It defines one global object,
 * RiviVazuEngine, whose functions and constants carry every business rule of the app: bill
 * totals and GST, rounding, money texts and amounts in words, stock and lots, rates and price
 * tiers, expiry months, document wording, jewellery and old gold, pharmacy and optical rules,
 * party balances, phone numbers, GST numbers and UPI links.
 *
 * Conventions inside the script:
 * - Money is worked in integer paise and turned back into rupees only in answers. Rounding is
 *   half away from zero everywhere.
 * - Callers send JSON values; a field may be absent, null, a number or a numeric text, so every
 *   figure is read through num() / numOr().
 * - A member with nothing to answer returns null.
 * - "Today" is the Indian calendar day (UTC+5:30) unless the caller passes a day.
 */
var RiviVazuEngine = (function () {
  "use strict";

  // ---------------------------------------------------------------------------------------
  // Small helpers
  // ---------------------------------------------------------------------------------------

  function isMap(v) {
    return typeof v === "object" && v !== null && !Array.isArray(v);
  }

  function text(v) {
    return v === null || v === undefined ? "" : String(v);
  }

  function trimmed(v) {
    return text(v).trim();
  }

  /** A figure from a JSON value: numbers as they are, numeric texts read (commas allowed), else NaN. */
  function num(v) {
    if (typeof v === "number") return v;
    if (typeof v === "string") {
      var t = v.trim().replace(/,/g, "");
      if (t === "" || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return NaN;
      return Number(t);
    }
    return NaN;
  }

  function numOr(v, fallback) {
    var n = num(v);
    return isFinite(n) ? n : fallback;
  }

  function roundHalfAway(x) {
    var r = x < 0 ? -Math.floor(-x + 0.5) : Math.floor(x + 0.5);
    return r + 0; // no negative zero in answers
  }

  // Products such as 1.005 * 100 land a hair below the half; 15 significant digits undo that.
  function tidy(x) {
    return Number(x.toPrecision(15));
  }

  /** Rupees to whole paise. */
  function toPaise(rupees) {
    if (!isFinite(rupees)) return 0;
    return roundHalfAway(tidy(rupees * 100));
  }

  /** Paise times a factor, back to whole paise. */
  function mulPaise(paise, factor) {
    return roundHalfAway(tidy(paise * factor));
  }

  function rupees(paise) {
    return paise / 100 + 0;
  }

  function round2(x) {
    return rupees(toPaise(x));
  }

  function round3(x) {
    if (!isFinite(x)) return 0;
    return roundHalfAway(tidy(x * 1000)) / 1000 + 0;
  }

  function pad2(n) {
    return (n < 10 ? "0" : "") + n;
  }

  /** A percentage kept within 0 to 100. */
  function pct(v) {
    var n = numOr(v, 0);
    return n < 0 ? 0 : n > 100 ? 100 : n;
  }

  /** Up to 3 decimals, without trailing zeros (quantities and weights in texts). */
  function qtyText(x) {
    var r = round3(x);
    return String(r);
  }

  function keyOf(v) {
    return v === null || v === undefined ? "" : String(v);
  }

  // ---------------------------------------------------------------------------------------
  // Dates
  // ---------------------------------------------------------------------------------------

  var ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

  /** Today's date in India as YYYY-MM-DD. */
  function todayIso() {
    var d = new Date(Date.now() + 330 * 60000);
    return d.getUTCFullYear() + "-" + pad2(d.getUTCMonth() + 1) + "-" + pad2(d.getUTCDate());
  }

  function lastDayOf(year, month) {
    var d = new Date(0);
    d.setUTCFullYear(year, month, 0); // day 0 of the next month
    return d.getUTCDate();
  }

  function isRealDay(iso) {
    var m = ISO_DAY.exec(trimmed(iso));
    if (!m) return false;
    var y = Number(m[1]),
      mo = Number(m[2]),
      d = Number(m[3]);
    return mo >= 1 && mo <= 12 && d >= 1 && d <= lastDayOf(y, mo);
  }

  /** The day a caller gave, or today when it gave none. */
  function dayOr(day) {
    return isRealDay(day) ? trimmed(day) : todayIso();
  }

  // ---------------------------------------------------------------------------------------
  // Fixed lists
  // ---------------------------------------------------------------------------------------

  // The slabs offered for new items and lines; 28 stays for the goods (tobacco) that still carry
  // it with cess.
  var GST_RATES = [0, 0.25, 3, 5, 18, 28, 40];

  // GST state codes and names; 97 is the code for other territories.
  var INDIA_STATES = [
    ["01", "Jammu and Kashmir"],
    ["02", "Himachal Pradesh"],
    ["03", "Punjab"],
    ["04", "Chandigarh"],
    ["05", "Uttarakhand"],
    ["06", "Haryana"],
    ["07", "Delhi"],
    ["08", "Rajasthan"],
    ["09", "Uttar Pradesh"],
    ["10", "Bihar"],
    ["11", "Sikkim"],
    ["12", "Arunachal Pradesh"],
    ["13", "Nagaland"],
    ["14", "Manipur"],
    ["15", "Mizoram"],
    ["16", "Tripura"],
    ["17", "Meghalaya"],
    ["18", "Assam"],
    ["19", "West Bengal"],
    ["20", "Jharkhand"],
    ["21", "Odisha"],
    ["22", "Chhattisgarh"],
    ["23", "Madhya Pradesh"],
    ["24", "Gujarat"],
    ["26", "Dadra and Nagar Haveli and Daman and Diu"],
    ["27", "Maharashtra"],
    ["29", "Karnataka"],
    ["30", "Goa"],
    ["31", "Lakshadweep"],
    ["32", "Kerala"],
    ["33", "Tamil Nadu"],
    ["34", "Puducherry"],
    ["35", "Andaman and Nicobar Islands"],
    ["36", "Telangana"],
    ["37", "Andhra Pradesh"],
    ["38", "Ladakh"],
    ["97", "Other Territory"],
  ];

  // Codes that older registrations still carry, and the centre's own jurisdiction.
  var EXTRA_GST_STATES = { 25: "Daman and Diu", 28: "Andhra Pradesh (old)", 99: "Centre Jurisdiction" };

  function stateName(code) {
    for (var i = 0; i < INDIA_STATES.length; i++) if (INDIA_STATES[i][0] === code) return INDIA_STATES[i][1];
    return EXTRA_GST_STATES[code] || null;
  }

  // Price tiers: the key kept on drafts and sales, the item field holding the tier's rate.
  var PRICE_TIERS = [
    { key: "retail", field: "salePrice", label: "Retail" },
    { key: "wholesale", field: "priceWholesale", label: "Wholesale" },
    { key: "dealer", field: "priceDealer", label: "Dealer" },
  ];

  // Rate choices a company or party may prefer: a tier and where the rate is read from.
  // Sources: "auto" (the tier's rate, else the sale price), "sale" (the sale price), "mrp".
  var RATE_CHOICES = [
    { key: "retail", label: "Retail rate", tier: "retail", src: "auto" },
    { key: "wholesale", label: "Wholesale rate", tier: "wholesale", src: "auto" },
    { key: "dealer", label: "Dealer rate", tier: "dealer", src: "auto" },
    { key: "mrp", label: "MRP", tier: "retail", src: "mrp" },
  ];

  // Purposes of a delivery challan (goods that move without a tax invoice). "heading" is the
  // challan's printed title; empty leaves the usual one.
  var DC_KINDS = [
    {
      key: "billing",
      label: "Delivery before the bill",
      heading: "SALE CHALLAN",
      note: "The goods go now; the counter makes the bill for them.",
    },
    {
      key: "vansale",
      label: "Van sale",
      heading: "",
      note: "Goods sent out on the van; what sells is billed and the rest comes back.",
    },
    {
      key: "approval",
      label: "On approval",
      heading: "",
      note: "The customer keeps what suits; that is billed and the rest comes back.",
    },
    {
      key: "jobwork",
      label: "Job work",
      heading: "DELIVERY CHALLAN FOR JOB WORK",
      note: "Goods sent to be worked on; they come back and are not sold.",
    },
    {
      key: "transfer",
      label: "Stock transfer",
      heading: "",
      note: "Goods moved to another place of the same business.",
    },
    { key: "other", label: "Other", heading: "", note: "Goods sent for a reason other than a sale." },
  ];

  // Purities for jewellery and old gold. "fine" is the share of the rate's own metal, in percent:
  // gold purities against the 24K rate, silver against the silver rate.
  var METAL_PURITIES = [
    { key: "24K", label: "24K (999)", fine: 100 },
    { key: "22K", label: "22K (916)", fine: 91.6 },
    { key: "20K", label: "20K (833)", fine: 83.3 },
    { key: "18K", label: "18K (750)", fine: 75 },
    { key: "14K", label: "14K (585)", fine: 58.5 },
    { key: "SILVER", label: "Silver", fine: 100 },
  ];

  var OLD_GOLD_MAX_ROWS = 5;

  var COMPOSITION_DECLARATION = "Composition taxable person, not eligible to collect tax on supplies.";

  function purityOf(key) {
    var k = trimmed(key).toUpperCase();
    for (var i = 0; i < METAL_PURITIES.length; i++) if (METAL_PURITIES[i].key === k) return METAL_PURITIES[i];
    return null;
  }

  // ---------------------------------------------------------------------------------------
  // Money texts and amounts in words
  // ---------------------------------------------------------------------------------------

  /** Indian digit grouping: the last three digits, then pairs (1,23,45,678). */
  function groupIndian(digits) {
    if (digits.length <= 3) return digits;
    var head = digits.slice(0, -3);
    return head.replace(/\B(?=(\d{2})+(?!\d))/g, ",") + "," + digits.slice(-3);
  }

  /** Whole rupees and paise of an amount, sign apart; amounts past exact paise keep whole rupees. */
  function splitAmount(amount) {
    var n = num(amount);
    if (!isFinite(n)) n = 0;
    var p = toPaise(n);
    if (Math.abs(p) <= Number.MAX_SAFE_INTEGER) {
      var a = Math.abs(p);
      return { neg: p < 0, whole: Math.floor(a / 100), paise: a % 100, digits: String(Math.floor(a / 100)) };
    }
    var w = Math.round(Math.abs(n));
    return { neg: n < 0, whole: w, paise: 0, digits: BigInt(w).toString() };
  }

  /** "₹1,23,456.78"; a negative amount "-₹1,234.00"; NaN, infinities and non-numbers read as 0. */
  function fmtMoney(amount) {
    var s = splitAmount(amount);
    var t = "₹" + groupIndian(s.digits) + "." + pad2(s.paise);
    return s.neg ? "-" + t : t;
  }

  var ONES = [
    "Zero",
    "One",
    "Two",
    "Three",
    "Four",
    "Five",
    "Six",
    "Seven",
    "Eight",
    "Nine",
    "Ten",
    "Eleven",
    "Twelve",
    "Thirteen",
    "Fourteen",
    "Fifteen",
    "Sixteen",
    "Seventeen",
    "Eighteen",
    "Nineteen",
  ];
  var TENS = ["", "", "Twenty", "Thirty", "Forty", "Fifty", "Sixty", "Seventy", "Eighty", "Ninety"];

  function wordsBelow100(n) {
    if (n < 20) return ONES[n];
    return TENS[Math.floor(n / 10)] + (n % 10 ? " " + ONES[n % 10] : "");
  }

  function wordsBelow1000(n) {
    var h = Math.floor(n / 100),
      r = n % 100,
      out = [];
    if (h) out.push(ONES[h] + " Hundred");
    if (r) out.push(wordsBelow100(r));
    return out.join(" ");
  }

  /** A whole number in the Indian system: crore, lakh, thousand, hundred. */
  function wordsIndian(n) {
    if (n === 0) return "Zero";
    var out = [];
    if (n >= 10000000) {
      out.push(wordsIndian(Math.floor(n / 10000000)) + " Crore");
      n = n % 10000000;
    }
    var lakh = Math.floor(n / 100000);
    if (lakh) out.push(wordsBelow100(lakh) + " Lakh");
    n = n % 100000;
    var thousand = Math.floor(n / 1000);
    if (thousand) out.push(wordsBelow100(thousand) + " Thousand");
    n = n % 1000;
    if (n) out.push(wordsBelow1000(n));
    return out.join(" ");
  }

  /** "Rupees One Lakh Twenty Three Thousand and Fifty Paise Only". */
  function amountInWords(amount) {
    var s = splitAmount(amount);
    var body;
    if (s.whole === 0 && s.paise > 0) body = wordsBelow100(s.paise) + " Paise";
    else {
      body = "Rupees " + wordsIndian(s.whole);
      if (s.paise > 0) body += " and " + wordsBelow100(s.paise) + " Paise";
    }
    return (s.neg ? "Minus " : "") + body + " Only";
  }

  // ---------------------------------------------------------------------------------------
  // Trades and feature switches
  // ---------------------------------------------------------------------------------------

  var BASE_FEATURES = ["freeQty", "mrp"];

  // Features of each trade, beyond the base set. A trade the script does not know gets the base set.
  var TRADE_FEATURES = {
    general: ["priceTiers"],
    grocery: ["priceTiers", "schemes", "batches", "expiry"],
    fmcg: ["priceTiers", "schemes", "batches", "expiry"],
    distribution: ["priceTiers", "schemes", "salesRep", "routes", "batches", "expiry"],
    pharmacy: ["priceTiers", "schemes", "batches", "expiry", "drugLicence", "drugSchedule"],
    pharma_distribution: [
      "priceTiers",
      "schemes",
      "salesRep",
      "routes",
      "batches",
      "expiry",
      "drugLicence",
      "drugSchedule",
    ],
    optical: ["optical", "batches"],
    jewellery: ["weight"],
    mobile: ["priceTiers", "serial"],
    electronics: ["priceTiers", "serial"],
    hardware: ["priceTiers", "schemes", "batches"],
    automobile: ["priceTiers", "serial", "batches"],
    garments: ["priceTiers", "batches"],
    footwear: ["priceTiers", "batches"],
  };

  // Other spellings the counter may send for a trade.
  var TRADE_ALIASES = {
    kirana: "grocery",
    supermarket: "grocery",
    retail: "general",
    trader: "general",
    trading: "general",
    distributor: "distribution",
    wholesale: "distribution",
    wholesaler: "distribution",
    chemist: "pharmacy",
    medical: "pharmacy",
    medicals: "pharmacy",
    pharma: "pharmacy",
    drugstore: "pharmacy",
    pharma_distributor: "pharma_distribution",
    stockist: "pharma_distribution",
    optician: "optical",
    opticals: "optical",
    jeweller: "jewellery",
    jewellers: "jewellery",
    jewelry: "jewellery",
    jeweler: "jewellery",
    mobiles: "mobile",
    phones: "mobile",
    textile: "garments",
    textiles: "garments",
    apparel: "garments",
    garment: "garments",
    clothing: "garments",
    shoes: "footwear",
    auto: "automobile",
    spares: "automobile",
  };

  function tradeOf(co) {
    var t = trimmed(isMap(co) ? co.tradeKey : co)
      .toLowerCase()
      .replace(/[\s-]+/g, "_");
    if (TRADE_FEATURES[t]) return t;
    return TRADE_ALIASES[t] || t;
  }

  function overrideValue(v) {
    if (v === true || v === 1 || v === "1" || v === "on" || v === "true") return true;
    if (v === false || v === 0 || v === "0" || v === "off" || v === "false") return false;
    return null;
  }

  /** The company's features: its trade's set, with the counter's overrides switched on or off. */
  function companyFeatures(co) {
    var t = tradeOf(co);
    var set = new Set(BASE_FEATURES.concat(TRADE_FEATURES[t] || []));
    var ov = isMap(co) ? co.featureOverrides : null;
    if (isMap(ov)) {
      Object.keys(ov).forEach(function (k) {
        var on = overrideValue(ov[k]);
        if (on === true) set.add(k);
        else if (on === false) set.delete(k);
      });
    }
    return set;
  }

  function hasFeature(co, key) {
    return companyFeatures(co).has(key);
  }

  // ---------------------------------------------------------------------------------------
  // Company tax status
  // ---------------------------------------------------------------------------------------

  function isComposition(co) {
    if (!isMap(co)) return false;
    if (co.composition === true || co.isComposition === true) return true;
    var scheme = [co.gstScheme, co.gstType, co.regType, co.registrationType, co.taxScheme]
      .map(text)
      .join(" ");
    return /composition/i.test(scheme);
  }

  function isUnregistered(co) {
    if (!isMap(co)) return true;
    var scheme = [co.gstType, co.regType, co.registrationType].map(text).join(" ");
    return trimmed(co.gstin) === "" || /unregistered/i.test(scheme);
  }

  /** Whether the company charges GST: a registered, regular dealer. */
  function showsTax(co) {
    return !isUnregistered(co) && !isComposition(co);
  }

  function companyGstInclusive(co) {
    return isMap(co) && co.gstInclusive === true;
  }

  // ---------------------------------------------------------------------------------------
  // Place of supply
  // ---------------------------------------------------------------------------------------

  /** A two-digit state code from a code or a GSTIN; "" when there is none. */
  function stateCodeOf(v) {
    var t = trimmed(v).toUpperCase();
    if (/^\d$/.test(t)) return "0" + t;
    if (/^\d{2}/.test(t)) return t.slice(0, 2);
    return "";
  }

  /** CGST with SGST within one state, IGST across states; an unknown side counts as the same state. */
  function isIntrastate(companyState, placeState) {
    var a = stateCodeOf(companyState),
      b = stateCodeOf(placeState);
    if (a === "" || b === "") return true;
    return a === b;
  }

  /** The same choice for a stored document, from its own tax figures, else its states. */
  function docIsIntrastate(doc) {
    if (!isMap(doc)) return true;
    if (typeof doc.intrastate === "boolean") return doc.intrastate;
    var igst = numOr(doc.igst, 0),
      split = numOr(doc.cgst, 0) + numOr(doc.sgst, 0);
    if (split !== 0) return true;
    if (igst !== 0) return false;
    var place = doc.placeOfSupply || (isMap(doc.cashParty) ? doc.cashParty.stateCode : "") || doc.stateCode;
    var home = doc.companyStateCode;
    return isIntrastate(home, place);
  }

  // ---------------------------------------------------------------------------------------
  // Bill totals
  // ---------------------------------------------------------------------------------------

  /** The company's rounding settings inside a wrapped call, else rounding to the rupee. */
  function roundingSettings() {
    var co = typeof activeCompany === "function" ? activeCompany() : null;
    co = isMap(co) ? co : {};
    return { to: numOr(co.roundingTo, 1), method: trimmed(co.roundingMethod).toLowerCase() || "normal" };
  }

  /** A total in paise rounded to the company's step: nearest (halves away from zero), up or down. */
  function roundTotal(paise, settings) {
    var step = toPaise(settings.to);
    if (!(step > 1) || settings.method === "none" || settings.method === "off") return paise;
    var a = Math.abs(paise),
      q = a / step,
      k;
    if (settings.method === "up" || settings.method === "ceil" || settings.method === "upward")
      k = Math.ceil(tidy(q));
    else if (settings.method === "down" || settings.method === "floor" || settings.method === "downward")
      k = Math.floor(tidy(q));
    else k = Math.floor(tidy(q) + 0.5);
    var r = k * step;
    return (paise < 0 ? -r : r) + 0;
  }

  /**
   * The normalised slab of an item whose GST rate depends on its price per piece, or null.
   * The counter sends "gstSlab" as a threshold, as a map of threshold and the two rates, or as
   * the name of a statutory slab.
   */
  function itemGstSlabLine(item) {
    if (!isMap(item)) return null;
    var s = item.gstSlab,
      upTo = NaN,
      low = NaN,
      high = NaN;
    if (typeof s === "string" && /^(apparel|garments?|textiles?|footwear)$/i.test(s.trim())) {
      upTo = 2500;
      low = 5;
      high = 18;
    } else if (typeof s === "number" || typeof s === "string") {
      upTo = num(s);
      low = 5;
      high = numOr(item.gstRate, 18);
      if (!(high > low)) high = 18;
    } else if (isMap(s)) {
      upTo = num(s.upTo !== undefined ? s.upTo : s.threshold !== undefined ? s.threshold : s.limit);
      low = num(s.low !== undefined ? s.low : s.below !== undefined ? s.below : s.lowRate);
      high = num(s.high !== undefined ? s.high : s.above !== undefined ? s.above : s.highRate);
    }
    if (!(upTo > 0) || !(low >= 0) || !(high >= 0)) return null;
    var conv = numOr(item.bulkConversion, 0);
    return {
      upTo: upTo,
      low: low,
      high: high,
      bulkUnit: trimmed(item.bulkUnit),
      bulkConversion: conv > 0 ? conv : 1,
    };
  }

  function slabOf(line) {
    var s = line.gstSlab;
    if (!isMap(s)) return null;
    var upTo = num(s.upTo),
      low = num(s.low),
      high = num(s.high);
    if (!(upTo > 0) || !(low >= 0) || !(high >= 0))
      return itemGstSlabLine({ gstSlab: s, gstRate: line.gstRate });
    return s;
  }

  /** Taxable value in paise of an amount that includes GST and cess at the given rates. */
  function exclusiveOf(paise, gstRate, cessRate) {
    return mulPaise(paise, 100 / (100 + gstRate + cessRate));
  }

  /** The first pass over a line: its value after its own discounts, and its taxable value. */
  function lineBase(l, inclusive) {
    l = isMap(l) ? l : {};
    var qty = numOr(l.qty, 0),
      rate = numOr(l.rate, 0);
    var gross = toPaise(tidy(qty * rate));
    var keep = (1 - pct(l.discPct) / 100) * (1 - pct(l.discPct2) / 100);
    var net = mulPaise(gross, keep);
    var gst = numOr(l.gstRate, 0),
      cessRate = numOr(l.cessRate, 0);
    var cessFixed = toPaise(tidy(numOr(l.cessPerUnit, 0) * qty));
    var slab = gst !== 0 ? slabOf(l) : null;
    var taxableAt = function (r) {
      return inclusive ? exclusiveOf(net - cessFixed, r, cessRate) : net;
    };
    if (slab) {
      // The slab follows the value of one piece; a bulk unit holds several pieces.
      var pieces =
        Math.abs(qty) *
        (slab.bulkUnit !== "" && trimmed(l.unit) === slab.bulkUnit ? numOr(slab.bulkConversion, 1) : 1);
      var perPiece = pieces > 0 ? Math.abs(taxableAt(slab.low)) / 100 / pieces : 0;
      gst = perPiece > slab.upTo ? slab.high : slab.low;
    }
    return {
      charge: l.chargeRate !== undefined && l.chargeRate !== null,
      gross: gross,
      discount: gross - net,
      net: net,
      gst: gst,
      cessRate: cessRate,
      cessFixed: cessFixed,
      taxable: taxableAt(gst),
    };
  }

  /**
   * The taxes of a line in paise. An amount that includes tax is split so that the line still
   * comes to exactly that amount and CGST equals SGST; the taxable value takes the odd paisa.
   */
  function lineTaxes(r, taxable, intra, fromInclusive) {
    var t = { taxable: taxable, cgst: 0, sgst: 0, igst: 0, cess: 0 };
    if (fromInclusive) {
      var incl = r.net - r.cessFixed,
        div = 100 + r.gst + r.cessRate;
      if (intra) t.cgst = t.sgst = mulPaise(incl, r.gst / 2 / div);
      else t.igst = mulPaise(incl, r.gst / div);
      var cessPart = mulPaise(incl, r.cessRate / div);
      t.cess = cessPart + r.cessFixed;
      t.taxable = incl - t.cgst - t.sgst - t.igst - cessPart;
      return t;
    }
    if (intra) t.cgst = t.sgst = mulPaise(taxable, r.gst / 200);
    else t.igst = mulPaise(taxable, r.gst / 100);
    t.cess = mulPaise(taxable, r.cessRate / 100) + r.cessFixed;
    return t;
  }

  /** Splits a bill discount over the lines in proportion to their value, exactly to the paisa. */
  function spread(total, weights) {
    var sum = weights.reduce(function (a, w) {
      return a + w;
    }, 0);
    var shares = weights.map(function () {
      return 0;
    });
    if (!(total > 0) || !(sum > 0)) return shares;
    var rest = total,
      parts = [];
    weights.forEach(function (w, i) {
      var exact = (total * w) / sum;
      shares[i] = Math.floor(exact);
      rest -= shares[i];
      parts.push({ i: i, frac: exact - shares[i] });
    });
    parts.sort(function (a, b) {
      return b.frac - a.frac || a.i - b.i;
    });
    for (var k = 0; k < parts.length && rest > 0; k++, rest--) shares[parts[k].i] += 1;
    return shares;
  }

  /**
   * The totals of a bill. Lines carry "qty", "rate", "discPct", "discPct2", "gstRate", "cessRate",
   * "cessPerUnit", "gstSlab" and "chargeRate". The bill settings may hold "gstInclusive" (rates
   * include GST and cess), "rcm" (the buyer pays the tax: it is worked out but not collected),
   * "preDiscPct" / "preDiscAmt" (a bill discount before tax, spread over the goods lines),
   * "postDiscPct" / "postDiscAmt" (a discount off the amount with tax) and "oldGold" (rows taken
   * in exchange, which lower what the customer pays but not the bill).
   */
  function calcInvoiceTotals(lines, intrastate, bill) {
    lines = Array.isArray(lines) ? lines : [];
    bill = isMap(bill) ? bill : {};
    var intra = !(intrastate === false || intrastate === "false" || intrastate === 0);
    var inclusive = bill.gstInclusive === true;
    var rcm = bill.rcm === true;
    var rows = lines.map(function (l) {
      return lineBase(l, inclusive);
    });

    // Bill discount before tax: goods lines only, never charge lines.
    var weights = rows.map(function (r) {
      return !r.charge && r.taxable > 0 ? r.taxable : 0;
    });
    var base = weights.reduce(function (a, w) {
      return a + w;
    }, 0);
    var preDisc =
      pct(bill.preDiscPct) > 0
        ? mulPaise(base, pct(bill.preDiscPct) / 100)
        : toPaise(numOr(bill.preDiscAmt, 0));
    preDisc = Math.max(0, Math.min(preDisc, base));
    var shares = spread(preDisc, weights);

    var sum = { gross: 0, discount: 0, taxable: 0, cgst: 0, sgst: 0, igst: 0, cess: 0 };
    var computed = rows.map(function (r, i) {
      var t = lineTaxes(r, r.taxable - shares[i], intra, inclusive && shares[i] === 0);
      var taxable = t.taxable,
        cgst = t.cgst,
        sgst = t.sgst,
        igst = t.igst,
        cess = t.cess;
      var tax = cgst + sgst + igst + cess;
      sum.gross += r.gross;
      sum.discount += r.discount;
      sum.taxable += taxable;
      sum.cgst += cgst;
      sum.sgst += sgst;
      sum.igst += igst;
      sum.cess += cess;
      return {
        gross: rupees(r.gross),
        discount: rupees(r.discount),
        billDisc: rupees(shares[i]),
        taxable: rupees(taxable),
        rate: r.gst,
        cgst: rupees(cgst),
        sgst: rupees(sgst),
        igst: rupees(igst),
        cess: rupees(cess),
        lineTotal: rupees(taxable + (rcm ? 0 : tax)),
      };
    });

    var tax = sum.cgst + sum.sgst + sum.igst + sum.cess;
    var withTax = sum.taxable + (rcm ? 0 : tax);
    var postDisc =
      pct(bill.postDiscPct) > 0
        ? mulPaise(withTax, pct(bill.postDiscPct) / 100)
        : toPaise(numOr(bill.postDiscAmt, 0));
    postDisc = Math.max(0, Math.min(postDisc, Math.max(withTax, 0)));
    var total = withTax - postDisc;
    var rounded = roundTotal(total, roundingSettings());
    var oldGold = Array.isArray(bill.oldGold)
      ? oldGoldRows({ oldGold: bill.oldGold }).reduce(function (a, r) {
          return a + toPaise(r.amount);
        }, 0)
      : 0;

    return {
      gross: rupees(sum.gross),
      lineDisc: rupees(sum.discount),
      preDisc: rupees(preDisc),
      taxable: rupees(sum.taxable),
      cgst: rupees(sum.cgst),
      sgst: rupees(sum.sgst),
      igst: rupees(sum.igst),
      cess: rupees(sum.cess),
      totalTax: rupees(tax),
      postDisc: rupees(postDisc),
      total: rupees(total),
      roundOff: rupees(rounded - total),
      rounded: rupees(rounded),
      oldGold: rupees(oldGold),
      payable: rupees(rounded - oldGold),
      intrastate: intra,
      gstInclusive: inclusive,
      rcm: rcm,
      computed: computed,
    };
  }

  /** The bill settings a stored document was totalled with. */
  function docBillSettings(doc) {
    if (!isMap(doc)) return { rcm: false };
    var out = isMap(doc.bill) ? Object.assign({}, doc.bill) : { rcm: false };
    delete out.oldGold; // old gold lowers what is paid, never a document's own total
    if (out.gstInclusive === undefined && doc.gstInclusive === true) out.gstInclusive = true;
    ["preDiscPct", "postDiscPct"].forEach(function (k) {
      if (out[k] === undefined && typeof doc[k] === "number") out[k] = doc[k];
    });
    if (out.rcm === undefined) out.rcm = doc.rcm === true;
    return out;
  }

  /** One computed map per line of a stored document. */
  function docLines(doc) {
    if (!isMap(doc)) return [];
    return calcInvoiceTotals(doc.lines || [], docIsIntrastate(doc), docBillSettings(doc)).computed;
  }

  /** The GST of a stored document by rate, lowest rate first. */
  function rateWiseSummary(doc) {
    var rows = new Map();
    docLines(doc).forEach(function (c) {
      var k = String(c.rate);
      var r = rows.get(k);
      if (!r) {
        r = { rate: c.rate, taxable: 0, cgst: 0, sgst: 0, igst: 0, cess: 0 };
        rows.set(k, r);
      }
      r.taxable += toPaise(c.taxable);
      r.cgst += toPaise(c.cgst);
      r.sgst += toPaise(c.sgst);
      r.igst += toPaise(c.igst);
      r.cess += toPaise(c.cess);
    });
    return Array.from(rows.values())
      .sort(function (a, b) {
        return a.rate - b.rate;
      })
      .map(function (r) {
        return {
          rate: r.rate,
          taxable: rupees(r.taxable),
          cgst: rupees(r.cgst),
          sgst: rupees(r.sgst),
          igst: rupees(r.igst),
          cess: rupees(r.cess),
        };
      });
  }

  /** What the customer pays: the grand total less old gold, plus TCS and extra charges. */
  function salePayable(sale) {
    if (!isMap(sale)) return null;
    var grand = num(sale.grand);
    if (!isFinite(grand)) return null;
    var p = toPaise(grand) - toPaise(numOr(sale.oldGoldValue, 0)) + toPaise(numOr(sale.tcsAmount, 0));
    if (Array.isArray(sale.charges)) {
      sale.charges.forEach(function (c) {
        if (isMap(c)) p += toPaise(numOr(c.amount, 0));
      });
    }
    return rupees(p);
  }

  // ---------------------------------------------------------------------------------------
  // Checks before saving
  // ---------------------------------------------------------------------------------------

  var MAX_TOTAL = 100000000; // ₹10 crore: no bill or entry made on a phone comes near it
  var MAX_QTY = 10000000;
  var MAX_RATE = 100000000;

  var DOC_WORDS = {
    invoice: "bill",
    order: "order",
    quotation: "quotation",
    bill: "purchase bill",
    receipt: "receipt",
    payment: "payment",
    "credit note": "credit note",
  };

  /** Why a document's total cannot be saved, or null. */
  function docTotalProblem(total, kind) {
    var what = DOC_WORDS[trimmed(kind).toLowerCase()] || "document";
    if (typeof total !== "number" || !isFinite(total)) {
      return (
        "The total of this " + what + " could not be worked out. Check the quantity and rate of every line."
      );
    }
    if ((what === "receipt" || what === "payment") && !(total > 0)) return "Type the amount";
    if (total < 0) return "The total of this " + what + " cannot be below " + fmtMoney(0) + ".";
    if (total > MAX_TOTAL)
      return (
        "The total of this " + what + " is over " + fmtMoney(MAX_TOTAL) + ". Check the quantities and rates."
      );
    return null;
  }

  /** Why a line's figures cannot be saved, or null; the line number counts from 1. */
  function lineMagnitudeProblem(line, lineNo, name) {
    var l = isMap(line) ? line : {};
    var label = trimmed(name);
    var head =
      "Line " + lineNo + (label === "" || label === "line " + lineNo ? "" : " (" + label + ")") + ": ";
    var fields = [
      ["qty", "the quantity"],
      ["rate", "the rate"],
      ["discPct", "the discount"],
      ["discPct2", "the second discount"],
      ["freeQty", "the free quantity"],
      ["gstRate", "the GST rate"],
      ["cessRate", "the cess rate"],
      ["cessPerUnit", "the cess per unit"],
    ];
    for (var i = 0; i < fields.length; i++) {
      var v = l[fields[i][0]];
      if (v === undefined || v === null || v === "") continue;
      if (!isFinite(num(v))) return head + fields[i][1] + " is not a number.";
    }
    var qty = numOr(l.qty, 0),
      rate = numOr(l.rate, 0);
    if (qty < 0) return head + "the quantity cannot be below 0.";
    if (qty > MAX_QTY) return head + "the quantity is too large.";
    if (rate < 0) return head + "the rate cannot be below 0.";
    if (rate > MAX_RATE) return head + "the rate is too large.";
    if (numOr(l.freeQty, 0) < 0) return head + "the free quantity cannot be below 0.";
    if (numOr(l.freeQty, 0) > MAX_QTY) return head + "the free quantity is too large.";
    var d1 = numOr(l.discPct, 0),
      d2 = numOr(l.discPct2, 0);
    if (d1 < 0 || d1 > 100 || d2 < 0 || d2 > 100) return head + "a discount must be from 0 to 100%.";
    var g = numOr(l.gstRate, 0);
    if (g < 0 || g > 100) return head + "the GST rate must be from 0 to 100%.";
    var c = numOr(l.cessRate, 0);
    if (c < 0 || c > 500) return head + "the cess rate must be from 0 to 500%.";
    if (numOr(l.cessPerUnit, 0) < 0) return head + "the cess per unit cannot be below 0.";
    if (qty * rate > MAX_TOTAL)
      return head + "the amount is over " + fmtMoney(MAX_TOTAL) + ". Check the quantity and rate.";
    return null;
  }

  /**
   * Per-bill limits of scheduled medicines: an item's "maxQtyPerBill" (in its stock unit). When a
   * saved bill is changed, it may keep what it already had.
   */
  function billLimitProblemsIn(lines, oldLines, find) {
    var want = new Map(),
      had = new Map(),
      order = [];
    function add(map, l, first) {
      if (!isMap(l)) return;
      var id = keyOf(l.itemId);
      if (id === "") return;
      var it = find(l.itemId);
      if (!isMap(it)) return;
      var q = toBaseQty(it, numOr(l.qty, 0) + numOr(l.freeQty, 0), l.unit);
      map.set(id, (map.get(id) || 0) + (q === null ? 0 : q));
      if (first && order.indexOf(id) < 0) order.push(id);
    }
    (Array.isArray(lines) ? lines : []).forEach(function (l) {
      add(want, l, true);
    });
    (Array.isArray(oldLines) ? oldLines : []).forEach(function (l) {
      add(had, l, false);
    });
    var out = [];
    order.forEach(function (id) {
      var it = find(id);
      var limit = num(it.maxQtyPerBill);
      if (!(limit > 0)) return;
      var q = round3(want.get(id) || 0);
      if (q > Math.max(limit, had.get(id) || 0) + 1e-9) {
        var unit = trimmed(it.unit) || "NOS";
        var sched = trimmed(it.schedule).toUpperCase();
        out.push(
          trimmed(it.name) +
            (sched ? " (Schedule " + sched + ")" : "") +
            ": at most " +
            qtyText(limit) +
            " " +
            unit +
            " on one bill - this bill has " +
            qtyText(q) +
            ".",
        );
      }
    });
    return out;
  }

  /**
   * A credit note reverses the tax of a supply only up to 30 November after the end of the
   * financial year of the bill.
   */
  function creditNoteTooLate(billDate, noteDate) {
    if (!isRealDay(billDate) || !isRealDay(noteDate)) return false;
    var y = Number(trimmed(billDate).slice(0, 4)),
      m = Number(trimmed(billDate).slice(5, 7));
    var fyEnd = m >= 4 ? y + 1 : y;
    return trimmed(noteDate) > fyEnd + "-11-30";
  }

  // ---------------------------------------------------------------------------------------
  // Rates, price tiers and schemes
  // ---------------------------------------------------------------------------------------

  function tierOf(key) {
    for (var i = 0; i < PRICE_TIERS.length; i++) if (PRICE_TIERS[i].key === key) return PRICE_TIERS[i];
    return null;
  }

  function positive(v) {
    var n = num(v);
    return n > 0 ? n : null;
  }

  /** The item's rate in its own unit for a tier and source, or null. */
  function baseRate(item, tier, source) {
    var src = trimmed(source).toLowerCase() || "auto";
    if (src === "mrp" && positive(item.mrp) !== null) return positive(item.mrp);
    if (src === "sale" || src === "retail") {
      var s = positive(item.salePrice);
      return s !== null ? s : positive(item.rate);
    }
    var t = tierOf(trimmed(tier)) || PRICE_TIERS[0];
    var r = positive(item[t.field]);
    if (r !== null) return r;
    // A tier without its own rate sells at the item's sale price.
    r = positive(item.salePrice);
    if (r !== null) return r;
    return positive(item.rate);
  }

  /** The item's rate in a tier, for the given unit (its bulk unit or sub-unit too), or null. */
  function tierRateForUnit(item, tier, unit, source) {
    if (!isMap(item)) return null;
    var r = baseRate(item, tier, source);
    if (r === null) return null;
    var u = trimmed(unit),
      own = trimmed(item.unit) || "NOS";
    if (u === "" || u === own) return round2(r);
    if (u === trimmed(item.bulkUnit) && numOr(item.bulkConversion, 0) > 0)
      return round2(r * num(item.bulkConversion));
    if (u === trimmed(item.subUnit) && numOr(item.subPer, 0) > 0) return round2(r / num(item.subPer));
    return round2(r);
  }

  // Distributors speak of the buyers each tier is for.
  var TIER_LABELS_BY_TRADE = {
    distribution: { retail: "Retailer", wholesale: "Wholesaler", dealer: "Distributor" },
    pharma_distribution: { retail: "Retailer", wholesale: "Wholesaler", dealer: "Stockist" },
  };

  function priceTierLabel(tier, co) {
    var k = trimmed(tier);
    var byTrade = TIER_LABELS_BY_TRADE[tradeOf(co)];
    if (byTrade && byTrade[k]) return byTrade[k];
    var t = tierOf(k);
    if (t) return t.label;
    return k === "" ? "" : k.charAt(0).toUpperCase() + k.slice(1);
  }

  function choiceKey(v) {
    var k = trimmed(v);
    for (var i = 0; i < RATE_CHOICES.length; i++) if (RATE_CHOICES[i].key === k) return k;
    return null;
  }

  /**
   * The rate choice for a kind of document: the party's own choice, else the company's choice for
   * that kind ("defaultRateBy", a map of kind to choice), else the company's default ("defaultRate").
   */
  function rateChoiceOf(co, party, kind) {
    co = isMap(co) ? co : {};
    var k = isMap(party) ? choiceKey(party.rateChoice) : null;
    if (k) return k;
    if (isMap(co.defaultRateBy)) {
      k = choiceKey(co.defaultRateBy[trimmed(kind)]);
      if (k) return k;
    }
    return choiceKey(co.defaultRate);
  }

  function partyDiscPctOf(party) {
    var d = isMap(party) ? num(party.discPct) : NaN;
    return d > 0 && d < 100 ? d : 0;
  }

  function activeSchemes(item, day, tier) {
    var list = isMap(item) && Array.isArray(item.schemes) ? item.schemes : [];
    return list.filter(function (s) {
      if (!isMap(s) || s.active === false) return false;
      if (isRealDay(s.from) && day < trimmed(s.from)) return false;
      if (isRealDay(s.to) && day > trimmed(s.to)) return false;
      var tiers = Array.isArray(s.tiers) ? s.tiers.map(trimmed) : trimmed(s.tier) ? [trimmed(s.tier)] : [];
      return tiers.length === 0 || tiers.indexOf(trimmed(tier)) >= 0;
    });
  }

  /**
   * Applies the item's quantity schemes to a line in place. A scheme is {"minQty" (or "buy"),
   * "free" (or "get"), "discPct", "from", "to", "tiers", "once"}, its quantities in the item's stock
   * unit: from "minQty" on the line gets "free" goods (again for every further "minQty" unless
   * "once") and "discPct" as its second discount. The best scheme reached is the one with the
   * highest "minQty". What an earlier scheme gave is taken off first; what the user typed stays.
   */
  function applySchemeToLine(line, item, day, tier) {
    if (!isMap(line)) return line;
    var d = dayOr(day);
    var prevFree = typeof line.schemeFree === "number" ? line.schemeFree : null;
    var prevDisc = typeof line.schemeDisc === "number" ? line.schemeDisc : null;
    var free = numOr(line.freeQty, 0),
      disc2 = numOr(line.discPct2, 0);
    if (prevFree !== null && free === prevFree) free = 0;
    if (prevDisc !== null && disc2 === prevDisc) disc2 = 0;
    delete line.schemeFree;
    delete line.schemeDisc;

    var qty = toBaseQty(item, numOr(line.qty, 0), line.unit);
    var best = null;
    activeSchemes(item, d, tier).forEach(function (s) {
      var min = num(s.minQty !== undefined ? s.minQty : s.buy);
      if (!(min > 0) || qty === null || qty < min - 1e-9) return;
      if (!best || min > best.min) best = { min: min, s: s };
    });
    if (best) {
      var per = numOr(best.s.free !== undefined ? best.s.free : best.s.get, 0);
      var times = best.s.once === true ? 1 : Math.floor(tidy(qty / best.min));
      var freeBase = Math.max(0, per) * times;
      var perLine = toBaseQty(item, 1, line.unit) || 1;
      var sFree = round3(freeBase / perLine);
      var sDisc = pct(best.s.discPct);
      line.schemeFree = sFree;
      line.schemeDisc = sDisc;
      if (sFree > 0) free = sFree;
      if (sDisc > 0) disc2 = sDisc;
    }
    line.freeQty = free;
    line.discPct2 = disc2;
    return line;
  }

  // ---------------------------------------------------------------------------------------
  // Stock, lots, units and barcodes
  // ---------------------------------------------------------------------------------------

  var ITEM_STOCK_FIELDS = ["stock", "closingStock", "stockQty", "qtyOnHand"];

  /** An item's stock on hand: the sum of its lots, else the counter's figure, else null. */
  function itemStockIn(item, lots) {
    lots = Array.isArray(lots) ? lots : [];
    if (lots.length > 0) {
      var s = lots.reduce(function (a, b) {
        return a + (isMap(b) ? numOr(b.qty, 0) : 0);
      }, 0);
      return round3(s);
    }
    if (!isMap(item)) return null;
    for (var i = 0; i < ITEM_STOCK_FIELDS.length; i++) {
      var n = num(item[ITEM_STOCK_FIELDS[i]]);
      if (isFinite(n)) return round3(n);
    }
    return item.trackBatches === true || item.trackSerial === true ? 0 : null;
  }

  function takesNoStock(item) {
    return (
      isMap(item) &&
      (item.chargeItem === true || item.isService === true || item.service === true || item.noStock === true)
    );
  }

  /** The stock a line takes, free goods included, in the item's stock unit. */
  function lineStockQty(item, line) {
    if (!isMap(line) || takesNoStock(item)) return 0;
    var q = toBaseQty(isMap(item) ? item : {}, numOr(line.qty, 0) + numOr(line.freeQty, 0), line.unit);
    return q === null ? 0 : round3(q);
  }

  function allowsNegativeStock(co) {
    return !isMap(co) || co.allowNegativeStock !== false;
  }

  /**
   * The lots of an item in selling order: first to expire first (lots without an expiry last),
   * then in their own order. Expired lots are never offered; lots with nothing left only when
   * the company sells below zero.
   */
  function sellableLotsIn(itemId, lots, co) {
    var id = keyOf(itemId),
      today = todayIso(),
      negative = allowsNegativeStock(co);
    var list = (Array.isArray(lots) ? lots : []).filter(function (b) {
      if (!isMap(b) || keyOf(b.itemId) !== id) return false;
      var exp = trimmed(b.expiry);
      if (exp !== "" && exp < today) return false;
      return negative || numOr(b.qty, 0) > 0;
    });
    var ranked = list.map(function (b, i) {
      return { b: b, i: i, empty: numOr(b.qty, 0) > 0 ? 0 : 1, exp: trimmed(b.expiry) || "9999-99-99" };
    });
    ranked.sort(function (a, b) {
      return a.empty - b.empty || (a.exp < b.exp ? -1 : a.exp > b.exp ? 1 : 0) || a.i - b.i;
    });
    return ranked.map(function (r) {
      return {
        id: r.b.id,
        itemId: r.b.itemId,
        batchNo: text(r.b.batchNo),
        expiry: trimmed(r.b.expiry),
        qty: numOr(r.b.qty, 0),
      };
    });
  }

  function batchPickAsks(co) {
    var v = isMap(co) ? co.batchPick : null;
    if (v === true) return true;
    return /^(ask|manual|always|pick)$/i.test(trimmed(v));
  }

  /** How an item's lots are told apart: "serial", "power", "variant", "batch", or "" for none. */
  function lotKindOf(item, co) {
    if (!isMap(item)) return "";
    if (item.trackSerial === true) return "serial";
    if (item.trackPower === true) return "power";
    var sizes = Array.isArray(item.sizes) ? item.sizes : [],
      colors = Array.isArray(item.colors) ? item.colors : [];
    if (sizes.length > 0 || colors.length > 0) return "variant";
    if (item.trackBatches === true) return "batch";
    return "";
  }

  function codesOf(barcode) {
    var list = Array.isArray(barcode) ? barcode : text(barcode).split(/[,;\s]+/);
    return list
      .map(function (c) {
        return trimmed(c).toUpperCase();
      })
      .filter(function (c) {
        return c !== "";
      });
  }

  // A UPC-A code scanned as EAN-13 gains a leading 0.
  function sameCode(a, b) {
    if (a === b) return true;
    if (/^\d+$/.test(a) && /^\d+$/.test(b)) return a.replace(/^0+/, "") === b.replace(/^0+/, "");
    return false;
  }

  /** The first entry whose barcode (one code, or several separated by commas) is the code, or null. */
  function itemByBarcodeIn(items, code) {
    var c = trimmed(code).toUpperCase();
    if (c === "" || !Array.isArray(items)) return null;
    for (var i = 0; i < items.length; i++) {
      var it = items[i];
      if (!isMap(it)) continue;
      var codes = codesOf(it.barcode);
      for (var k = 0; k < codes.length; k++) if (sameCode(codes[k], c)) return it;
    }
    return null;
  }

  // The key under which codes are the same code as sameCode has it; a space cannot be in a code.
  function codeKey(c) {
    return /^\d+$/.test(c) ? " " + c.replace(/^0+/, "") : c;
  }

  /**
   * The entries' codes, kept for many searches: find answers what itemByBarcodeIn would for the
   * entries added so far, in the order they were added, without going through them again.
   */
  function barcodeIndex() {
    var byKey = new Map();
    return {
      add: function (items) {
        if (!Array.isArray(items)) return;
        for (var i = 0; i < items.length; i++) {
          var it = items[i];
          if (!isMap(it)) continue;
          var codes = codesOf(it.barcode);
          for (var k = 0; k < codes.length; k++) {
            var key = codeKey(codes[k]);
            if (!byKey.has(key)) byKey.set(key, it);
          }
        }
      },
      find: function (code) {
        var c = trimmed(code).toUpperCase();
        if (c === "") return null;
        var it = byKey.get(codeKey(c));
        return it === undefined ? null : it;
      },
    };
  }

  function hasBulkUnit(f) {
    return isMap(f) && trimmed(f.bulkUnit) !== "" && numOr(f.bulkConversion, 0) > 0;
  }

  function hasSubUnit(f) {
    return isMap(f) && trimmed(f.subUnit) !== "" && numOr(f.subPer, 0) > 0;
  }

  function subPer(f) {
    return hasSubUnit(f) ? num(f.subPer) : null;
  }

  /** A quantity in the given unit turned into the item's stock unit, or null. */
  function toBaseQty(f, qty, unit) {
    var q = num(qty);
    if (!isFinite(q)) return null;
    f = isMap(f) ? f : {};
    var u = trimmed(unit),
      own = trimmed(f.unit) || "NOS";
    if (u === "" || u === own) return q;
    if (u === trimmed(f.bulkUnit) && hasBulkUnit(f)) return tidy(q * num(f.bulkConversion));
    if (u === trimmed(f.subUnit) && hasSubUnit(f)) return tidy(q / num(f.subPer));
    return q;
  }

  // ---------------------------------------------------------------------------------------
  // Expiry months
  // ---------------------------------------------------------------------------------------

  /** The last day of the month "YYYY-MM" as an ISO date; "" for anything else. */
  function monthEndISO(monthKey) {
    var m = /^(\d{4})-(\d{2})$/.exec(trimmed(monthKey));
    if (!m) return "";
    var y = Number(m[1]),
      mo = Number(m[2]);
    if (mo < 1 || mo > 12) return "";
    return m[1] + "-" + m[2] + "-" + pad2(lastDayOf(y, mo));
  }

  /**
   * The month of an ISO date as packs print it: "12/28". The text must read back as the same
   * month: years 2100 to 2199 keep all four digits, and years outside 2000 to 2199, which a typed
   * month may not carry, are written "YYYY-MM".
   */
  function fmtMonthYY(iso) {
    var m = /^(\d{4})-(\d{2})/.exec(trimmed(iso));
    if (!m) return text(iso);
    var y = Number(m[1]);
    if (y < 2000 || y > 2199) return m[1] + "-" + m[2];
    return m[2] + "/" + (y <= 2099 ? m[1].slice(2) : m[1]);
  }

  // ---------------------------------------------------------------------------------------
  // Document texts and layout facts
  // ---------------------------------------------------------------------------------------

  /**
   * The title of a sale bill: a tax invoice from a regular dealer, a bill of supply from a
   * composition dealer, and a plain bill from a shop without a GSTIN (the other two titles are
   * registered suppliers' documents).
   */
  function invoiceHeading(co) {
    if (isMap(co) && trimmed(co.invoiceHeading) !== "") return trimmed(co.invoiceHeading);
    if (isUnregistered(co)) return "Bill";
    return showsTax(co) ? "Tax Invoice" : "Bill of Supply";
  }

  function paymentTermLabel(sale) {
    var m = trimmed(isMap(sale) ? sale.payMode : "").toLowerCase();
    if (m === "cash") return "Cash";
    if (m === "credit") return "Credit";
    return "";
  }

  /** The credit line at the foot of bills; a company may switch it off. */
  function vendorCreditText(co) {
    if (isMap(co) && (co.vendorCredit === false || co.hideVendorCredit === true)) return "";
    return "Made with Vilo Book";
  }

  var DEFAULT_DECLARATION =
    "We declare that this invoice shows the actual price of the goods described and that all particulars are true and correct.";

  function companyDeclaration(co) {
    if (isMap(co) && trimmed(co.declaration) !== "") return trimmed(co.declaration);
    return DEFAULT_DECLARATION;
  }

  /** The remark under a line: its note, unless the bill template switches notes off. */
  function lineRemarkText(line, tpl) {
    var t = isMap(tpl) ? tpl.billTemplate : null;
    var sections = isMap(t) && isMap(t.sections) ? t.sections : {};
    if (sections.lineNote === false || sections.lineNotes === false) return "";
    return trimmed(isMap(line) ? line.note : "");
  }

  function partyStatutoryNumbers(party, co) {
    var out = [];
    if (!isMap(party)) return out;
    if (trimmed(party.drugLicence) !== "") out.push({ label: "D.L. No.", value: trimmed(party.drugLicence) });
    if (trimmed(party.regNo) !== "") {
      out.push({
        label: hasFeature(co, "drugLicence") ? "Reg. No." : "Registration No.",
        value: trimmed(party.regNo),
      });
    }
    return out;
  }

  /** HSN codes are shown by registered dealers, unless the company switched them off. */
  function showsHsn(co) {
    return isMap(co) && co.showHsn !== false && !isUnregistered(co);
  }

  function docFormat(kind, fmt) {
    var all = isMap(fmt) && isMap(fmt.docFormats) ? fmt.docFormats : {};
    var f = isMap(all[trimmed(kind)]) ? all[trimmed(kind)] : {};
    return {
      showRate: f.showRate !== false,
      showValue: f.showValue !== false,
      sign: f.sign !== false,
      footer: trimmed(f.footer),
    };
  }

  // ---------------------------------------------------------------------------------------
  // Jewellery and old gold
  // ---------------------------------------------------------------------------------------

  /**
   * The day's rate per gram of a purity from the company's "metalRates": entries of "purity"
   * (or "metal"), "date" (the first day the rate holds), "rate" (or "sell") and "buy" (or
   * "buyRate"). The latest entry not after the day wins. A gold purity without a rate of its own
   * follows the 24K rate by its fineness.
   */
  function metalRateOn(purity, day, rates, which) {
    var list = Array.isArray(rates) ? rates : [];
    var d = dayOr(day),
      want = trimmed(purity).toUpperCase();
    function pick(key) {
      var best = null;
      list.forEach(function (r) {
        if (!isMap(r)) return;
        if (trimmed(r.purity !== undefined ? r.purity : r.metal).toUpperCase() !== key) return;
        var from = trimmed(r.date !== undefined ? r.date : r.from);
        if (from !== "" && from > d) return;
        var v =
          which === "buy"
            ? num(r.buy !== undefined ? r.buy : r.buyRate)
            : num(r.rate !== undefined ? r.rate : r.sell);
        if (!(v > 0)) return;
        if (!best || from >= best.from) best = { from: from, v: v };
      });
      return best ? best.v : null;
    }
    var own = pick(want);
    if (own !== null) return own;
    var p = purityOf(want);
    if (!p || want === "24K" || want === "SILVER") return null;
    var fine = pick("24K");
    return fine === null ? null : round2((fine * p.fine) / 100);
  }

  function metalBuyRateOn(purity, day, co) {
    return metalRateOn(purity, day, isMap(co) ? co.metalRates : [], "buy");
  }

  /** The inputs of a line sold by weight, or null when the item is sold by count. */
  function jewelLineFor(item, co, day, qty) {
    if (!hasFeature(co, "weight") || !isMap(item)) return null;
    var wt = num(item.netWeight);
    if (!(wt > 0)) return null;
    var purity = trimmed(item.purity).toUpperCase();
    var rate = metalRateOn(purity, day, isMap(co) ? co.metalRates : [], "sell");
    var mode = trimmed(item.makingMode).toLowerCase();
    return {
      purity: purity,
      grossWt: round3(wt * Math.max(1, numOr(qty, 1))),
      stoneWt: 0,
      wastagePct: Math.max(0, numOr(item.wastagePct, 0)),
      metalRate: rate === null ? 0 : rate,
      makingMode: mode === "pct" || mode === "flat" ? mode : "gm",
      makingRate: Math.max(0, numOr(item.makingCharge, 0)),
      stoneValue: 0,
      hallmarkCharge: 0,
      huid: trimmed(item.huid).replace(/\s+/g, "").toUpperCase(),
    };
  }

  /**
   * Prices a jewellery line in place: net weight is gross less stones, the chargeable weight adds
   * wastage, the metal value is chargeable weight times the rate, and making is per gram of net
   * weight, a percent of the metal value, or flat. The line's rate is its whole value per piece.
   */
  function applyJewelLine(line) {
    if (!isMap(line)) return line;
    var gross = Math.max(0, numOr(line.grossWt, 0)),
      stone = Math.max(0, numOr(line.stoneWt, 0));
    var netWt = round3(Math.max(0, gross - stone));
    var wastage = Math.max(0, numOr(line.wastagePct, 0));
    var chargeWt = round3(netWt * (1 + wastage / 100));
    var metalRate = Math.max(0, numOr(line.metalRate, 0));
    var metal = toPaise(tidy(chargeWt * metalRate));
    var mode = trimmed(line.makingMode).toLowerCase();
    mode = mode === "pct" || mode === "flat" ? mode : "gm";
    var mr = Math.max(0, numOr(line.makingRate, 0));
    var making =
      mode === "pct" ? mulPaise(metal, mr / 100) : mode === "flat" ? toPaise(mr) : toPaise(tidy(netWt * mr));
    var stoneValue = toPaise(Math.max(0, numOr(line.stoneValue, 0)));
    var hallmark = toPaise(Math.max(0, numOr(line.hallmarkCharge, 0)));
    var qty = numOr(line.qty, 1);
    var pieces = qty > 0 ? qty : 1;
    line.purity = trimmed(line.purity).toUpperCase();
    line.grossWt = round3(gross);
    line.stoneWt = round3(stone);
    line.wastagePct = wastage;
    line.metalRate = metalRate;
    line.makingMode = mode;
    line.makingRate = mr;
    line.stoneValue = rupees(stoneValue);
    line.hallmarkCharge = rupees(hallmark);
    line.huid = trimmed(line.huid).replace(/\s+/g, "").toUpperCase();
    line.netWt = netWt;
    line.chargeWt = chargeWt;
    line.metalValue = rupees(metal);
    line.makingValue = rupees(making);
    line.rate = rupees(mulPaise(metal + making + stoneValue + hallmark, 1 / pieces));
    return line;
  }

  function purityLabel(key) {
    var p = purityOf(key);
    return p ? p.label : trimmed(key);
  }

  /** The note printed under a jewellery line. */
  function jewelLineNote(line) {
    if (!isMap(line)) return "";
    var parts = [];
    var purity = trimmed(line.purity);
    if (purity) parts.push(purityLabel(purity));
    parts.push("Gross " + qtyText(numOr(line.grossWt, 0)) + " g");
    if (numOr(line.stoneWt, 0) > 0) parts.push("Stone " + qtyText(num(line.stoneWt)) + " g");
    parts.push("Net " + qtyText(numOr(line.netWt, 0)) + " g");
    if (numOr(line.wastagePct, 0) > 0) parts.push("Wastage " + qtyText(num(line.wastagePct)) + "%");
    if (numOr(line.metalRate, 0) > 0) {
      parts.push(
        qtyText(numOr(line.chargeWt, numOr(line.netWt, 0))) +
          " g @ " +
          fmtMoney(num(line.metalRate)) +
          "/g = " +
          fmtMoney(numOr(line.metalValue, 0)),
      );
    }
    if (numOr(line.makingValue, 0) > 0) {
      var mode = trimmed(line.makingMode);
      var how =
        mode === "pct"
          ? " (" + qtyText(numOr(line.makingRate, 0)) + "%)"
          : mode === "flat"
            ? ""
            : " (" + fmtMoney(numOr(line.makingRate, 0)) + "/g)";
      parts.push("Making" + how + " " + fmtMoney(num(line.makingValue)));
    }
    if (numOr(line.stoneValue, 0) > 0) parts.push("Stones " + fmtMoney(num(line.stoneValue)));
    if (numOr(line.hallmarkCharge, 0) > 0) parts.push("Hallmark " + fmtMoney(num(line.hallmarkCharge)));
    if (trimmed(line.huid)) parts.push("HUID " + trimmed(line.huid));
    return parts.join(" · ");
  }

  /**
   * Values old gold rows: net weight is the gross weight at its touch (the purity found by
   * testing; the purity's own fineness when no touch is typed), the amount is net weight times the
   * rate. A row without a gross weight cannot be valued and is left out.
   */
  function oldGoldRows(doc) {
    var rows = isMap(doc) && Array.isArray(doc.oldGold) ? doc.oldGold : [];
    var out = [];
    rows.forEach(function (r) {
      if (!isMap(r)) return;
      var gross = num(r.grossWt);
      if (!(gross > 0)) return;
      var p = purityOf(r.purity);
      var touch = num(r.touchPct),
        note = "";
      if (!(touch > 0)) touch = p ? p.fine : 100;
      if (touch > 100) {
        touch = 100;
        note = "touch taken as 100%";
      }
      var rate = Math.max(0, numOr(r.ratePerGm, 0));
      var netWt = round3((gross * touch) / 100);
      var row = {
        purity: p ? p.key : trimmed(r.purity),
        grossWt: round3(gross),
        touchPct: round3(touch),
        netWt: netWt,
        ratePerGm: rate,
        amount: rupees(toPaise(tidy(netWt * rate))),
      };
      if (note) row.note = note;
      out.push(row);
    });
    return out;
  }

  // ---------------------------------------------------------------------------------------
  // Pharmacy and optical
  // ---------------------------------------------------------------------------------------

  /** "off", "ask" (offered, never insisted on) or "required". */
  function rxCaptureModeOf(co) {
    if (!hasFeature(co, "drugLicence")) return "off";
    var v = isMap(co) ? co.rxCapture : null;
    if (v === true) return "required";
    if (v === false) return "off";
    var m = trimmed(v).toLowerCase();
    if (m === "off" || m === "none" || m === "never") return "off";
    if (m === "required" || m === "must" || m === "always") return "required";
    return "ask";
  }

  var RX_SCHEDULES = ["H", "H1", "X"];

  function scheduleOf(item) {
    return trimmed(isMap(item) ? item.schedule : "")
      .toUpperCase()
      .replace(/^SCHEDULE\s*/, "");
  }

  function isNdps(item) {
    return isMap(item) && (item.ndps === true || scheduleOf(item) === "NDPS");
  }

  function rxLineTag(row) {
    if (!isMap(row)) return "";
    return row.ndps === true ? "NDPS" : text(row.schedule);
  }

  /**
   * Which lines need a prescription (Schedule H, H1, X and narcotic drugs) and what the typed
   * prescription still lacks: the patient and the doctor always; the doctor's registration number,
   * the patient's address and the dose for Schedule H1, X and narcotic drugs.
   */
  function rxBillCheck(lines, find, rx) {
    rx = isMap(rx) ? rx : {};
    var need = [],
      strict = false,
      dose = false;
    (Array.isArray(lines) ? lines : []).forEach(function (l, i) {
      if (!isMap(l)) return;
      var it = typeof find === "function" ? find(l.itemId === undefined ? null : l.itemId) : null;
      if (!isMap(it)) return;
      var sched = scheduleOf(it),
        ndps = isNdps(it);
      if (!ndps && RX_SCHEDULES.indexOf(sched) < 0) return;
      if (ndps || sched === "H1" || sched === "X") strict = true;
      if (ndps || sched === "X") dose = true;
      need.push({
        row: i + 1,
        name: trimmed(l.name) || trimmed(it.name),
        schedule: ndps && sched === "NDPS" ? "" : sched,
        ndps: ndps,
      });
    });
    var missing = [];
    if (need.length > 0) {
      var blank = function (k) {
        return trimmed(rx[k]) === "";
      };
      if (blank("patient")) missing.push("Patient");
      if (strict && blank("patientAddr")) missing.push("Patient address");
      if (blank("doctor")) missing.push("Doctor");
      if (strict && blank("doctorReg")) missing.push("Doctor reg. no.");
      if (dose && blank("dose")) missing.push("Dose and duration");
    }
    return { need: need, needs: { addr: strict, dose: dose }, missing: missing };
  }

  var NO_POWER_KINDS = [
    "",
    "frame",
    "frames",
    "sunglass",
    "sunglasses",
    "accessory",
    "accessories",
    "case",
    "solution",
    "none",
  ];

  /** Lenses (spectacle or contact) carry a power; frames and accessories do not. */
  function itemTakesPowerIn(item, co) {
    var kind = trimmed(isMap(item) ? item.opticalKind : "").toLowerCase();
    if (NO_POWER_KINDS.indexOf(kind) >= 0) return false;
    return hasFeature(co, "optical");
  }

  var POWER_FIELDS = ["sph", "cyl", "axis", "add", "bc", "dia"];

  /** "R: SPH -1.25 CYL -0.50 AXIS 90 · L: SPH -1.00 · For SON". */
  function opticalLinePowerText(line) {
    var p = isMap(line) ? line.power : null;
    if (!isMap(p)) return "";
    var parts = [];
    [
      ["r", "R"],
      ["l", "L"],
    ].forEach(function (e) {
      var eye = p[e[0]];
      if (!isMap(eye)) return;
      var fields = POWER_FIELDS.filter(function (f) {
        return trimmed(eye[f]) !== "";
      }).map(function (f) {
        return f.toUpperCase() + " " + trimmed(eye[f]);
      });
      if (fields.length) parts.push(e[1] + ": " + fields.join(" "));
    });
    if (trimmed(p.who) !== "") parts.push("For " + trimmed(p.who));
    return parts.join(" · ");
  }

  // ---------------------------------------------------------------------------------------
  // Parties, balances and ledgers
  // ---------------------------------------------------------------------------------------

  function isCancelled(doc) {
    return isMap(doc) && (doc.cancelled === true || /^cancel/i.test(trimmed(doc.status)));
  }

  /** The opening balance: above 0 the party owes the shop. A "Cr" opening is owed by the shop. */
  function partyOpening(party) {
    if (!isMap(party)) return 0;
    var n = numOr(party.openingBalance, 0);
    var side = trimmed(party.openingType || party.openingSide).toLowerCase();
    if ((side === "cr" || side === "credit") && n > 0) n = -n;
    return round2(n);
  }

  function createdMs(doc) {
    var c = doc.createdAt;
    if (typeof c === "number" && isFinite(c)) return Math.floor(c);
    var t = typeof c === "string" ? Date.parse(c) : NaN;
    return isFinite(t) ? t : 0;
  }

  /**
   * Each party record's entries, signed: a sale adds what the customer pays, a receipt takes off
   * what came in, a credit note and a purchase take off what the shop owes, and a payment to the
   * party adds what went out.
   */
  function entriesOf(books, wantId) {
    books = isMap(books) ? books : {};
    var out = [];
    function each(list, fn) {
      (Array.isArray(list) ? list : []).forEach(function (d) {
        if (!isMap(d) || isCancelled(d)) return;
        var pid = keyOf(d.partyId);
        if (pid === "" || (wantId !== null && pid !== wantId)) return;
        var e = fn(d);
        if (e) {
          e.partyId = pid;
          out.push(e);
        }
      });
    }
    each(books.sales, function (d) {
      var pay = salePayable(d);
      return {
        doc: d,
        vch: "Sale",
        no: text(d.invoiceNo),
        desc: "Invoice " + text(d.invoiceNo),
        amount: pay === null ? 0 : pay,
      };
    });
    each(books.receipts, function (d) {
      var note = trimmed(d.note);
      return {
        doc: d,
        vch: "Receipt",
        no: text(d.voucherNo),
        desc: [trimmed(d.mode), note].filter(Boolean).join(" · "),
        amount: -numOr(d.amount, 0),
      };
    });
    each(books.saleReturns, function (d) {
      return {
        doc: d,
        vch: "Credit note",
        no: text(d.noteNo || d.refNo),
        desc: "Goods returned",
        amount: -numOr(d.grand, 0),
      };
    });
    each(books.purchases, function (d) {
      return {
        doc: d,
        vch: "Purchase",
        no: text(d.billNo || d.refNo),
        desc: "Purchase bill " + text(d.billNo || d.refNo),
        amount: -numOr(d.grand, 0),
      };
    });
    each(books.payments, function (d) {
      var note = trimmed(d.note);
      return {
        doc: d,
        vch: "Payment",
        no: text(d.voucherNo),
        desc: [trimmed(d.mode), note].filter(Boolean).join(" · "),
        amount: numOr(d.amount, 0),
      };
    });
    return out;
  }

  /** Party id to balance over the books; every party listed appears, with its opening balance. */
  function partyBalanceMapOf(books) {
    var paise = new Map();
    (isMap(books) && Array.isArray(books.parties) ? books.parties : []).forEach(function (p) {
      if (!isMap(p) || keyOf(p.id) === "") return;
      paise.set(keyOf(p.id), toPaise(partyOpening(p)));
    });
    entriesOf(books, null).forEach(function (e) {
      paise.set(e.partyId, (paise.get(e.partyId) || 0) + toPaise(e.amount));
    });
    var out = new Map();
    paise.forEach(function (v, k) {
      out.set(k, rupees(v));
    });
    return out;
  }

  /** The party's ledger rows from the books, by date and then by when they were made. */
  function partyLedgerRowsIn(books, partyId) {
    var rows = entriesOf(books, keyOf(partyId)).map(function (e, i) {
      return {
        id: text(e.doc.id),
        date: trimmed(e.doc.date),
        at: createdMs(e.doc),
        vch: e.vch,
        no: e.no,
        desc: e.desc,
        amount: round2(e.amount),
        _i: i,
      };
    });
    rows.sort(function (a, b) {
      return (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || a.at - b.at || a._i - b._i;
    });
    rows.forEach(function (r) {
      delete r._i;
    });
    return rows;
  }

  var DEFAULT_EXPENSE_HEADS = [
    "Rent",
    "Salary",
    "Electricity",
    "Transport",
    "Tea and snacks",
    "Repairs",
    "Telephone and internet",
    "Stationery",
    "Other expenses",
  ];
  var DEFAULT_INCOME_HEADS = ["Interest received", "Commission received", "Other income"];

  /**
   * The heads of a kind ("expense" or "income"): the company's own list, else the usual ones.
   * A head that the shop's edits mark hidden is left out; renamed heads keep their key.
   */
  function headList(co, kind) {
    co = isMap(co) ? co : {};
    var income = trimmed(kind).toLowerCase() === "income";
    var own = income ? co.incomeHeads : co.expenseHeads;
    var list =
      Array.isArray(own) && own.length > 0 ? own : income ? DEFAULT_INCOME_HEADS : DEFAULT_EXPENSE_HEADS;
    var edits = isMap(co.headEdits) ? co.headEdits : {};
    var seen = new Set(),
      out = [];
    list.forEach(function (h) {
      var t = trimmed(h);
      if (t === "" || seen.has(t)) return;
      var e = edits[(income ? "inc:" : "exp:") + t];
      if (isMap(e) && (e.hidden === true || e.removed === true)) return;
      seen.add(t);
      out.push(t);
    });
    return out;
  }

  /** The WhatsApp reminder of what a party owes. */
  function reminderWaTextOf(f) {
    f = isMap(f) ? f : {};
    var lines = [];
    lines.push("Dear " + (trimmed(f.name) || "Customer") + ",");
    lines.push("");
    lines.push(
      "This is a reminder from " +
        trimmed(f.shop) +
        ": " +
        trimmed(f.amount) +
        " is due from you as on " +
        trimmed(f.asOn) +
        ".",
    );
    var recent = Array.isArray(f.recent) ? f.recent.filter(isMap).slice(0, 5) : [];
    if (recent.length) {
      lines.push("");
      lines.push("Recent bills:");
      recent.forEach(function (b) {
        lines.push("• " + trimmed(b.no) + " of " + trimmed(b.date) + " - " + trimmed(b.amount));
      });
    }
    lines.push("");
    lines.push("Kindly pay at the earliest. If you have paid already, please ignore this message.");
    lines.push("");
    lines.push("Thank you,");
    lines.push(trimmed(f.shop));
    if (trimmed(f.shopPhone) !== "") lines.push(trimmed(f.shopPhone));
    return lines.join("\n");
  }

  // ---------------------------------------------------------------------------------------
  // Phones, GST numbers and UPI links
  // ---------------------------------------------------------------------------------------

  var UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

  /** "upi://pay?pa=…&pn=…&am=…&cu=INR", or null without a usable UPI id or a positive amount. */
  function upiPayUri(acct, amount, note) {
    var id = trimmed(isMap(acct) ? acct.upiId : "");
    var n = num(amount);
    if (!UPI_ID.test(id) || !isFinite(n)) return null;
    var p = toPaise(n);
    if (p <= 0 || p > toPaise(MAX_TOTAL)) return null;
    var am = Math.floor(p / 100) + "." + pad2(p % 100);
    var uri =
      "upi://pay?pa=" +
      encodeURIComponent(id).replace(/%40/g, "@") +
      "&pn=" +
      encodeURIComponent(trimmed(acct.name)) +
      "&am=" +
      am +
      "&cu=INR";
    if (trimmed(note) !== "") uri += "&tn=" + encodeURIComponent(trimmed(note));
    return uri;
  }

  /** An Indian mobile number as its 10 digits; other numbers with their separators removed. */
  function normalisePhone(t) {
    var s = trimmed(t);
    if (s === "") return "";
    var plus = s.charAt(0) === "+";
    var d = s.replace(/\D/g, "");
    if (d.length === 12 && d.slice(0, 2) === "91") d = d.slice(2);
    else if (d.length === 14 && d.slice(0, 4) === "0091") d = d.slice(4);
    else if (d.length === 11 && d.charAt(0) === "0") d = d.slice(1);
    else if (plus && d.length !== 10) return "+" + d;
    return d;
  }

  /** What is wrong with a phone number, or null; an empty number is allowed. */
  function vPhone(t) {
    var s = trimmed(t);
    if (s === "") return null;
    if (/^[6-9]\d{9}$/.test(normalisePhone(s))) return null;
    return "That is not a mobile number. Type the 10 digits, starting with 6, 7, 8 or 9.";
  }

  var GSTIN_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

  /** The check character of the first 14 characters of a GSTIN (weights 1, 2 alternating, mod 36). */
  function gstinCheckChar(first14) {
    var sum = 0;
    for (var i = 0; i < 14; i++) {
      var v = GSTIN_CHARS.indexOf(first14.charAt(i));
      if (v < 0) return null;
      var prod = v * (i % 2 === 0 ? 1 : 2);
      sum += Math.floor(prod / 36) + (prod % 36);
    }
    return GSTIN_CHARS.charAt((36 - (sum % 36)) % 36);
  }

  // A regular number holds the holder's PAN, whose fourth letter tells the kind of holder
  // (E for a limited liability partnership).
  var GSTIN_KINDS = [
    { kind: "regular", label: "", re: /^\d{2}[A-Z]{3}[ABCEFGHJLPT][A-Z]\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/ },
    { kind: "government", label: "government department", re: /^\d{2}[A-Z]{4}\d{5}[A-Z][1-9A-Z]Z[0-9A-Z]$/ },
    { kind: "tds", label: "tax deductor", re: /^\d{2}[A-Z]{4}\d{5}[A-Z][1-9A-Z]D[0-9A-Z]$/ },
    { kind: "tcs", label: "e-commerce operator", re: /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]C[0-9A-Z]$/ },
    { kind: "uin", label: "UN body or embassy", re: /^\d{4}[A-Z]{3}\d{5}[A-Z]{2}[0-9A-Z]$/ },
  ];

  /**
   * Checks a GST number: its form, its state code and its check character. Answers "ok", "kind"
   * ("regular" for an ordinary registration), "stateCode" (only for a valid number) and a message.
   */
  function validateGstin(t) {
    var g = trimmed(t).toUpperCase().replace(/\s+/g, "");
    function no(message) {
      return { ok: false, kind: "", stateCode: null, message: message };
    }
    if (g === "") return no("");
    if (g.length !== 15) return no("A GST number has 15 characters - this one has " + g.length + ".");
    if (!/^[0-9A-Z]{15}$/.test(g)) return no("A GST number has only capital letters and digits.");
    var code = g.slice(0, 2);
    var name = stateName(code);
    if (!/^\d{2}$/.test(code) || name === null)
      return no("No state has the GST code " + code + " - check the first two digits.");
    var k = null;
    for (var i = 0; i < GSTIN_KINDS.length && !k; i++) if (GSTIN_KINDS[i].re.test(g)) k = GSTIN_KINDS[i];
    if (!k)
      return no(
        "This is not the form of a GST number: the state code, the 10-character PAN, then three more characters.",
      );
    if (gstinCheckChar(g.slice(0, 14)) !== g.charAt(14)) {
      return no("The last character does not fit this GST number - check it for a typing mistake.");
    }
    var kind = code === "99" && k.kind !== "regular" ? "oidar" : k.kind;
    var label = kind === "oidar" ? "online services from abroad" : k.label;
    return {
      ok: true,
      kind: kind,
      stateCode: code,
      message: "Valid GST number" + (label ? " (" + label + ")" : "") + " · " + name,
    };
  }

  // ---------------------------------------------------------------------------------------
  // The global object
  // ---------------------------------------------------------------------------------------

  function frozen(v) {
    if (typeof v === "object" && v !== null) {
      Object.keys(v).forEach(function (k) {
        frozen(v[k]);
      });
      Object.freeze(v);
    }
    return v;
  }

  return Object.freeze({
    // constants
    GST_RATES: frozen(GST_RATES),
    INDIA_STATES: frozen(INDIA_STATES),
    PRICE_TIERS: frozen(PRICE_TIERS),
    RATE_CHOICES: frozen(RATE_CHOICES),
    DC_KINDS: frozen(DC_KINDS),
    METAL_PURITIES: frozen(METAL_PURITIES),
    OLD_GOLD_MAX_ROWS: OLD_GOLD_MAX_ROWS,
    COMPOSITION_DECLARATION: COMPOSITION_DECLARATION,
    // totals, tax and limits
    calcInvoiceTotals: calcInvoiceTotals,
    docBillSettings: docBillSettings,
    docLines: docLines,
    rateWiseSummary: rateWiseSummary,
    salePayable: salePayable,
    isIntrastate: isIntrastate,
    docIsIntrastate: docIsIntrastate,
    itemGstSlabLine: itemGstSlabLine,
    showsTax: showsTax,
    companyGstInclusive: companyGstInclusive,
    isComposition: isComposition,
    docTotalProblem: docTotalProblem,
    lineMagnitudeProblem: lineMagnitudeProblem,
    billLimitProblemsIn: billLimitProblemsIn,
    creditNoteTooLate: creditNoteTooLate,
    // money texts and features
    fmtMoney: function (amount) {
      return fmtMoney(amount);
    }, // map() passes index and list too
    amountInWords: amountInWords,
    companyFeatures: companyFeatures,
    // rates, tiers and schemes
    tierRateForUnit: tierRateForUnit,
    priceTierLabel: priceTierLabel,
    rateChoiceOf: rateChoiceOf,
    partyDiscPctOf: partyDiscPctOf,
    applySchemeToLine: applySchemeToLine,
    // stock, lots, units and barcodes
    itemStockIn: itemStockIn,
    lineStockQty: lineStockQty,
    allowsNegativeStock: allowsNegativeStock,
    sellableLotsIn: sellableLotsIn,
    batchPickAsks: batchPickAsks,
    lotKindOf: lotKindOf,
    itemByBarcodeIn: itemByBarcodeIn,
    barcodeIndex: barcodeIndex,
    hasBulkUnit: hasBulkUnit,
    hasSubUnit: hasSubUnit,
    subPer: subPer,
    toBaseQty: toBaseQty,
    // expiry
    monthEndISO: monthEndISO,
    fmtMonthYY: fmtMonthYY,
    // document texts
    invoiceHeading: invoiceHeading,
    paymentTermLabel: paymentTermLabel,
    vendorCreditText: vendorCreditText,
    companyDeclaration: companyDeclaration,
    lineRemarkText: lineRemarkText,
    partyStatutoryNumbers: partyStatutoryNumbers,
    showsHsn: showsHsn,
    docFormat: docFormat,
    // jewellery and old gold
    jewelLineFor: jewelLineFor,
    applyJewelLine: applyJewelLine,
    jewelLineNote: jewelLineNote,
    oldGoldRows: oldGoldRows,
    metalBuyRateOn: metalBuyRateOn,
    // pharmacy and optical
    rxCaptureModeOf: rxCaptureModeOf,
    rxBillCheck: rxBillCheck,
    rxLineTag: rxLineTag,
    itemTakesPowerIn: itemTakesPowerIn,
    opticalLinePowerText: opticalLinePowerText,
    // parties, ledgers, phones and GSTIN
    partyBalanceMapOf: partyBalanceMapOf,
    partyOpening: partyOpening,
    partyLedgerRowsIn: partyLedgerRowsIn,
    headList: headList,
    reminderWaTextOf: reminderWaTextOf,
    upiPayUri: upiPayUri,
    normalisePhone: normalisePhone,
    vPhone: vPhone,
    validateGstin: validateGstin,
  });
})();
