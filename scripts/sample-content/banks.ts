// Sample question banks of the six I.T chapters and the three program lists,
// written for this project: a few questions of each type per chapter.
import type { IT_QUESTION_TYPES } from '@quillora/protocol';

/**
 * Takes its members from the protocol package's list, so the keys each chapter below must have
 * follow that list. The import is type-only and `typeof` stands in a type position, so nothing of
 * the package is loaded at run time.
 */
type QuestionType = (typeof IT_QUESTION_TYPES)[number];
/**
 * Position carries the meaning: index 0 is the question and index 1 the answer, and the labels
 * vanish at run time. Both halves are raw text, so `<video>` stands there unescaped and code that
 * puts it into a page as HTML has to escape it. In the program lists the second half is a whole
 * source text, with `\n` and `\t` as its line breaks and indents.
 */
type Pair = readonly [question: string, answer: string];

/**
 * Position identifies the chapter: index 0 is chapter 1 and index 5 is chapter 6, and no entry
 * carries a number or title as data. Inserting or reordering entries thus changes which chapter
 * the questions belong to. Each holds three pairs per type. Choices are written inside the
 * question text, and the answer to a choice question repeats the letter with the wording, as in
 * `(b) color`; several right choices are joined by a comma and a space, in letter order. Answers
 * in `tf` are the words `True` or `False`, not booleans, and a `fillups` answer holds only what
 * fills the blank.
 */
export const sampleChapters: ReadonlyArray<Readonly<Record<QuestionType, readonly Pair[]>>> = [
  // 1. Advanced Web Designing
  {
    fillups: [
      ['The ______ tag is used to play a video on a web page in HTML5.', '<video>'],
      ['CSS stands for ______.', 'Cascading Style Sheets'],
      [
        'The ______ attribute of the <img> tag gives a text shown when the picture cannot load.',
        'alt',
      ],
    ],
    tf: [
      ['HTML is a case-sensitive language.', 'False'],
      ['An external style sheet is saved with the .css extension.', 'True'],
      ['The <section> element is a semantic element of HTML5.', 'True'],
    ],
    singleanswer: [
      [
        'Which property changes the text colour in CSS? (a) font-color (b) color (c) text-color',
        '(b) color',
      ],
      ['Which tag makes a hyperlink? (a) <link> (b) <a> (c) <href>', '(b) <a>'],
      ['Which input type shows a calendar? (a) date (b) month-picker (c) calendar', '(a) date'],
    ],
    doubleanswer: [
      [
        'Select two semantic elements: (a) <header> (b) <div> (c) <footer> (d) <span>',
        '(a) <header>, (c) <footer>',
      ],
      [
        'Select two ways of adding CSS: (a) inline (b) compiled (c) internal (d) binary',
        '(a) inline, (c) internal',
      ],
      [
        'Select two attributes of <form>: (a) action (b) src (c) method (d) alt',
        '(a) action, (c) method',
      ],
    ],
    tripleanswer: [
      [
        'Select three HTML5 input types: (a) email (b) url (c) paragraph (d) number (e) heading',
        '(a) email, (b) url, (d) number',
      ],
      [
        'Select three CSS position values: (a) static (b) relative (c) floating (d) absolute (e) middle',
        '(a) static, (b) relative, (d) absolute',
      ],
      [
        'Select three media tags: (a) <audio> (b) <video> (c) <sound> (d) <source> (e) <movie>',
        '(a) <audio>, (b) <video>, (d) <source>',
      ],
    ],
    brief: [
      [
        'What is the difference between the id and class selectors?',
        'An id selector (#name) styles one element, since an id is unique on a page; a class selector (.name) styles every element that carries the class.',
      ],
      [
        'Explain the <iframe> tag.',
        'The <iframe> tag shows another web page inside the current page. Its src attribute names the page; width and height set its size.',
      ],
      [
        'What is a semantic element? Give two examples.',
        'A semantic element tells the browser and the reader what its content means, for example <article> and <nav>.',
      ],
    ],
  },
  // 2. Digital Marketing
  {
    fillups: [
      ['SEO stands for ______.', 'Search Engine Optimisation'],
      [
        'Paying a website each time a visitor clicks an ad is called ______ advertising.',
        'pay-per-click',
      ],
      ['Marketing through e-mail newsletters is called ______ marketing.', 'e-mail'],
    ],
    tf: [
      ['Digital marketing reaches customers only through television.', 'False'],
      ['Social media marketing uses platforms such as Instagram and Facebook.', 'True'],
      ['Keywords help a search engine understand what a page is about.', 'True'],
    ],
    singleanswer: [
      ['Which of these is a search engine? (a) Google (b) Excel (c) Tally', '(a) Google'],
      [
        'A short text that a search result shows under the title comes from the (a) meta description (b) footer (c) alt text',
        '(a) meta description',
      ],
      [
        'Promoting products through popular social media users is (a) affiliate (b) influencer (c) print marketing',
        '(b) influencer marketing',
      ],
    ],
    doubleanswer: [
      [
        'Select two types of SEO: (a) on-page (b) on-screen (c) off-page (d) in-box',
        '(a) on-page, (c) off-page',
      ],
      [
        'Select two social media platforms: (a) Instagram (b) Notepad (c) LinkedIn (d) Paint',
        '(a) Instagram, (c) LinkedIn',
      ],
      [
        'Select two benefits of digital marketing: (a) measurable results (b) no internet needed (c) wide reach (d) only local',
        '(a) measurable results, (c) wide reach',
      ],
    ],
    tripleanswer: [
      [
        'Select three channels of digital marketing: (a) e-mail (b) SEO (c) hoardings (d) social media (e) pamphlets',
        '(a) e-mail, (b) SEO, (d) social media',
      ],
      [
        'Select three parts of a good blog post: (a) clear title (b) keywords (c) hidden text (d) pictures (e) copied text',
        '(a) clear title, (b) keywords, (d) pictures',
      ],
      [
        'Select three paid ad models: (a) PPC (b) CPM (c) SEO (d) CPA (e) HTML',
        '(a) PPC, (b) CPM, (d) CPA',
      ],
    ],
    brief: [
      [
        'What is digital marketing?',
        'Digital marketing is the promotion of products and services over digital channels such as search engines, social media, e-mail and websites.',
      ],
      [
        'Explain affiliate marketing.',
        'In affiliate marketing a business pays a commission to another website or person for every sale made through their link.',
      ],
      [
        'What is the role of analytics in digital marketing?',
        'Analytics measures visits, clicks and sales, so the marketer can see which campaign works and spend where it pays.',
      ],
    ],
  },
  // 3. Computerised Accounting with GST
  {
    fillups: [
      ['GST stands for ______.', 'Goods and Services Tax'],
      ['Tax collected on a sale within the same state is split into CGST and ______.', 'SGST'],
      ['On a sale to another state, ______ is charged.', 'IGST'],
    ],
    tf: [
      ['GSTIN is a 15-character identification number.', 'True'],
      ['A ledger is created under a group in accounting software.', 'True'],
      ['A sales voucher records the purchase of goods.', 'False'],
    ],
    singleanswer: [
      ['The voucher used to record cash paid is (a) Receipt (b) Payment (c) Contra', '(b) Payment'],
      ['HSN codes classify (a) goods (b) employees (c) banks', '(a) goods'],
      [
        'Transfer of cash to the bank is a (a) Contra (b) Journal (c) Sales voucher',
        '(a) Contra voucher',
      ],
    ],
    doubleanswer: [
      [
        'Select two taxes charged on an intra-state sale: (a) CGST (b) IGST (c) SGST (d) VAT',
        '(a) CGST, (c) SGST',
      ],
      [
        'Select two accounting vouchers: (a) Payment (b) Stock item (c) Receipt (d) Unit',
        '(a) Payment, (c) Receipt',
      ],
      [
        'Select two reports: (a) Balance Sheet (b) Ledger creation (c) Profit and Loss A/c (d) Company alteration',
        '(a) Balance Sheet, (c) Profit and Loss A/c',
      ],
    ],
    tripleanswer: [
      [
        'Select three GST rates in use: (a) 5% (b) 12% (c) 7% (d) 18% (e) 9.5%',
        '(a) 5%, (b) 12%, (d) 18%',
      ],
      [
        'Select three inventory masters: (a) stock group (b) stock item (c) unit of measure (d) payment (e) receipt',
        '(a) stock group, (b) stock item, (c) unit of measure',
      ],
      [
        'Select three advantages of computerised accounting: (a) speed (b) accuracy (c) more paper (d) quick reports (e) manual totals',
        '(a) speed, (b) accuracy, (d) quick reports',
      ],
    ],
    brief: [
      [
        'What is GST?',
        'GST is an indirect tax charged on the supply of goods and services; it replaced many earlier taxes with one tax in the whole country.',
      ],
      [
        'What is a ledger?',
        'A ledger is an account head in which transactions of one kind are recorded, for example Cash A/c or Sales A/c.',
      ],
      [
        'Explain input tax credit.',
        'Input tax credit lets a business reduce the GST it must pay on sales by the GST it has already paid on its purchases.',
      ],
    ],
  },
  // 4. E-Commerce and E-Governance
  {
    fillups: [
      ['Buying and selling goods over the internet is called ______.', 'e-commerce'],
      ['B2C stands for business to ______.', 'consumer'],
      ['Providing government services online is called ______.', 'e-governance'],
    ],
    tf: [
      ['C2C e-commerce takes place between two consumers.', 'True'],
      ['A payment gateway is used to authorise online payments.', 'True'],
      ['E-governance increases paper work.', 'False'],
    ],
    singleanswer: [
      [
        'An online auction between two buyers and sellers who are individuals is (a) B2B (b) C2C (c) G2B',
        '(b) C2C',
      ],
      ['Filing income tax returns online is an example of (a) G2C (b) B2B (c) C2B', '(a) G2C'],
      ['Which is used for online payment? (a) UPI (b) HTML (c) FTP', '(a) UPI'],
    ],
    doubleanswer: [
      ['Select two models of e-commerce: (a) B2B (b) P2H (c) B2C (d) X2Y', '(a) B2B, (c) B2C'],
      [
        'Select two e-payment methods: (a) net banking (b) cheque by post (c) credit card (d) barter',
        '(a) net banking, (c) credit card',
      ],
      [
        'Select two benefits of e-governance: (a) transparency (b) delay (c) saving time (d) long queues',
        '(a) transparency, (c) saving time',
      ],
    ],
    tripleanswer: [
      [
        'Select three e-governance models: (a) G2C (b) G2B (c) B2C (d) G2G (e) C2C',
        '(a) G2C, (b) G2B, (d) G2G',
      ],
      [
        'Select three online shopping steps: (a) search product (b) add to cart (c) visit shop (d) make payment (e) stand in queue',
        '(a) search product, (b) add to cart, (d) make payment',
      ],
      [
        'Select three security measures for e-commerce: (a) encryption (b) sharing OTP (c) digital signature (d) firewall (e) weak password',
        '(a) encryption, (c) digital signature, (d) firewall',
      ],
    ],
    brief: [
      [
        'What is e-commerce?',
        'E-commerce is the buying and selling of goods and services, and the transfer of money for them, over the internet.',
      ],
      [
        'Give two advantages and two limitations of e-commerce.',
        'Advantages: shopping at any time, a wide choice. Limitations: the product cannot be touched before buying, and there is a risk of online fraud.',
      ],
      [
        'What is G2B e-governance?',
        'G2B is the exchange between the government and businesses, for example online GST registration and e-tendering.',
      ],
    ],
  },
  // 5. Database concepts using LibreOffice Base
  {
    fillups: [
      ['A collection of related data is called a ______.', 'database'],
      ['A field that uniquely identifies each record is the ______ key.', 'primary'],
      ['In LibreOffice Base, data is stored in ______.', 'tables'],
    ],
    tf: [
      ['A row of a table is called a record.', 'True'],
      ['A query is used to retrieve data that meets given conditions.', 'True'],
      ['A foreign key must be unique in its own table.', 'False'],
    ],
    singleanswer: [
      [
        'DBMS stands for (a) Database Management System (b) Data Backup Management Software (c) Digital Base Mode System',
        '(a) Database Management System',
      ],
      ['A column of a table is a (a) record (b) field (c) report', '(b) field'],
      ['Which object prints data neatly? (a) Report (b) Table (c) Query', '(a) Report'],
    ],
    doubleanswer: [
      [
        'Select two objects of LibreOffice Base: (a) Forms (b) Slides (c) Queries (d) Charts',
        '(a) Forms, (c) Queries',
      ],
      [
        'Select two data types: (a) Integer (b) Paragraph (c) Date (d) Heading',
        '(a) Integer, (c) Date',
      ],
      [
        'Select two SQL commands: (a) SELECT (b) PRINT (c) INSERT (d) SHOW',
        '(a) SELECT, (c) INSERT',
      ],
    ],
    tripleanswer: [
      [
        'Select three relationships between tables: (a) one to one (b) one to many (c) none to all (d) many to many (e) all to none',
        '(a) one to one, (b) one to many, (d) many to many',
      ],
      [
        'Select three DDL commands: (a) CREATE (b) ALTER (c) SELECT (d) DROP (e) UPDATE',
        '(a) CREATE, (b) ALTER, (d) DROP',
      ],
      [
        'Select three advantages of a DBMS: (a) less redundancy (b) data security (c) more duplication (d) data sharing (e) slower access',
        '(a) less redundancy, (b) data security, (d) data sharing',
      ],
    ],
    brief: [
      [
        'What is a primary key?',
        'A primary key is a field, or set of fields, whose value is unique for every record of a table and is never empty, e.g. Roll_No.',
      ],
      [
        'Explain the use of forms in Base.',
        'A form is a screen for entering and viewing records one at a time, which is easier and safer than typing into the table.',
      ],
      [
        'Write an SQL query to show the students who scored more than 60 marks.',
        'SELECT * FROM Student WHERE Marks > 60;',
      ],
    ],
  },
  // 6. Enterprise Resource Planning (ERP)
  {
    fillups: [
      ['ERP stands for ______.', 'Enterprise Resource Planning'],
      ['ERP software joins the ______ of an organisation into one system.', 'departments'],
      ['An ERP system keeps all data in one common ______.', 'database'],
    ],
    tf: [
      ['ERP helps managers take decisions with up-to-date information.', 'True'],
      ['ERP is useful only for the accounts department.', 'False'],
      ['Cloud ERP runs on the servers of the vendor.', 'True'],
    ],
    singleanswer: [
      [
        'The ERP module that handles salaries is (a) HR (b) Sales (c) Inventory',
        '(a) Human Resource',
      ],
      ['Implementing ERP changes the way of (a) working (b) spelling (c) typing', '(a) working'],
      ['Which is an ERP vendor? (a) SAP (b) Paint (c) Notepad', '(a) SAP'],
    ],
    doubleanswer: [
      [
        'Select two ERP modules: (a) Finance (b) Gaming (c) Inventory (d) Music',
        '(a) Finance, (c) Inventory',
      ],
      [
        'Select two benefits of ERP: (a) integration (b) data duplication (c) better planning (d) slower work',
        '(a) integration, (c) better planning',
      ],
      [
        'Select two ways ERP is deployed: (a) on-premise (b) on-paper (c) cloud (d) on-radio',
        '(a) on-premise, (c) cloud',
      ],
    ],
    tripleanswer: [
      [
        'Select three ERP modules: (a) Sales (b) Purchase (c) Painting (d) Production (e) Drawing',
        '(a) Sales, (b) Purchase, (d) Production',
      ],
      [
        'Select three steps of ERP implementation: (a) planning (b) training (c) ignoring users (d) testing (e) guessing',
        '(a) planning, (b) training, (d) testing',
      ],
      [
        'Select three limitations of ERP: (a) high cost (b) long implementation (c) no integration (d) need of training (e) no database',
        '(a) high cost, (b) long implementation, (d) need of training',
      ],
    ],
    brief: [
      [
        'What is ERP?',
        'ERP is software that joins the work of all departments of an organisation, such as finance, sales, purchase and HR, over one common database.',
      ],
      [
        'Give two advantages of ERP.',
        'It removes duplicate entry of data, and it gives managers reports of the whole business at any time.',
      ],
      [
        'What is the inventory module of ERP?',
        'The inventory module keeps track of stock: items received, issued and in hand, and warns when an item falls below its reorder level.',
      ],
    ],
  },
];

/** The three program lists: aim and program. */
export const samplePrograms: Readonly<Record<'html' | 'javascript' | 'php', readonly Pair[]>> = {
  html: [
    [
      'Write HTML code to show a picture with a caption using <figure>.',
      '<figure>\n\t<img src="college.jpg" alt="College" width="300">\n\t<figcaption>Our college</figcaption>\n</figure>',
    ],
    [
      'Write HTML code to embed an audio file with controls.',
      '<audio controls>\n\t<source src="song.mp3" type="audio/mpeg">\n\tYour browser does not support audio.\n</audio>',
    ],
    [
      'Write HTML code for a link that opens in a new tab.',
      '<a href="https://example.com" target="_blank">Open in a new tab</a>',
    ],
  ],
  javascript: [
    [
      'Write JavaScript to print the numbers 1 to 10.',
      '<script>\n\tfor (var i = 1; i <= 10; i++) {\n\t\tdocument.write(i + "<br>");\n\t}\n</script>',
    ],
    [
      'Write JavaScript to find the larger of two numbers.',
      '<script>\n\tvar a = 15, b = 22;\n\tif (a > b) alert(a + " is larger");\n\telse alert(b + " is larger");\n</script>',
    ],
    [
      'Write JavaScript to reverse a string.',
      '<script>\n\tvar s = "commerce";\n\tdocument.write(s.split("").reverse().join(""));\n</script>',
    ],
  ],
  php: [
    [
      'Write a PHP program to print the multiplication table of 7.',
      '<?php\nfor ($i = 1; $i <= 10; $i++) {\n\techo "7 x $i = " . (7 * $i) . "<br>";\n}\n?>',
    ],
    [
      'Write a PHP program to find the sum of the digits of a number.',
      '<?php\n$n = 1234;\n$sum = 0;\nwhile ($n > 0) {\n\t$sum += $n % 10;\n\t$n = (int) ($n / 10);\n}\necho "Sum of digits: $sum";\n?>',
    ],
    [
      'Write a PHP program to check whether a string is a palindrome.',
      '<?php\n$s = "madam";\nif ($s == strrev($s)) echo "$s is a palindrome";\nelse echo "$s is not a palindrome";\n?>',
    ],
  ],
};
