// Sample solutions of the eight program practicals, written for this project.
// Each output is drawn as a picture of a browser window (see outputs.ts).

export interface SampleTask {
  /**
   * Copied unchanged into the question field of the stored record, where it heads the card. It is
   * plain text, written to JSON without HTML escaping, unlike the picture's title and lines, which
   * are escaped when they are drawn. A wording change here therefore alters the stored card but
   * never the picture beside it.
   */
  aim: string;
  /**
   * Copied verbatim into the record's answer. The samples are template literals, so \t is stored
   * as a real tab, and a new sample has to escape any backtick or dollar sign followed by an
   * opening brace. A bare PHP variable such as $n needs no escape, because only the dollar-brace
   * pair starts an interpolation. The text need not be code: the blog task holds numbered steps.
   * Nothing runs these programs, so a changed value here needs a matching change by hand in the
   * output lines, for example 120 for the factorial of 5.
   */
  program: string;
  /** Lines the output picture shows; null for a task without a picture. */
  output: { title: string; lines: string[] } | null;
}

/**
 * Position carries meaning. The outer index picks the entry of Endpoints.itPracticals that the
 * tasks are stored under, and both indexes, each raised by one, name the picture: the factorial
 * task sits at outer 3, inner 1, and becomes sop4-task2.svg. Inserting or moving an entry
 * therefore renames pictures and shifts practicals to other pages. In the output lines, leading #
 * marks followed by a space make a bold heading, and one mark or two draw alike. A null output, as
 * in the last task, writes no picture and stores a null image.
 */
export const samplePracticals: ReadonlyArray<readonly SampleTask[]> = [
  // SOP 1
  [
    {
      aim: 'Create a web page with a registration form for a college workshop using HTML5 input types: text, email, date, number, a drop-down list and a submit button.',
      program: `<!DOCTYPE html>
<html>
<head>
\t<title>Workshop Registration</title>
</head>
<body>
\t<h2>Web Designing Workshop</h2>
\t<form>
\t\tName: <input type="text" name="name" required><br><br>
\t\tEmail: <input type="email" name="email"><br><br>
\t\tDate of birth: <input type="date" name="dob"><br><br>
\t\tSeats: <input type="number" name="seats" min="1" max="3"><br><br>
\t\tStream:
\t\t<select name="stream">
\t\t\t<option>Commerce</option>
\t\t\t<option>Science</option>
\t\t\t<option>Arts</option>
\t\t</select><br><br>
\t\t<input type="submit" value="Register">
\t</form>
</body>
</html>`,
      output: {
        title: 'Workshop Registration',
        lines: [
          '# Web Designing Workshop',
          'Name:  [______________]',
          'Email: [______________]',
          'Date of birth: [dd-mm-yyyy]',
          'Seats: [ 1 ]',
          'Stream: [Commerce v]',
          '[ Register ]',
        ],
      },
    },
    {
      aim: 'Create a web page that shows a feedback form with radio buttons, check boxes and a text area.',
      program: `<!DOCTYPE html>
<html>
<body>
\t<h3>Feedback</h3>
\t<form>
\t\tRating:
\t\t<input type="radio" name="r" value="good"> Good
\t\t<input type="radio" name="r" value="average"> Average<br><br>
\t\tTopics liked:
\t\t<input type="checkbox" name="t" value="html"> HTML
\t\t<input type="checkbox" name="t" value="css"> CSS<br><br>
\t\t<textarea rows="4" cols="30" placeholder="Your comments"></textarea><br>
\t\t<input type="reset"> <input type="submit">
\t</form>
</body>
</html>`,
      output: {
        title: 'Feedback',
        lines: [
          '# Feedback',
          'Rating: (o) Good  ( ) Average',
          'Topics liked: [x] HTML  [ ] CSS',
          '[Your comments            ]',
          '[ Reset ]  [ Submit ]',
        ],
      },
    },
  ],
  // SOP 2
  [
    {
      aim: 'Create a web page about your college using an internal style sheet: a coloured heading, a paragraph with a border and a centred image caption.',
      program: `<!DOCTYPE html>
<html>
<head>
\t<style>
\t\th1 { color: navy; text-align: center; }
\t\tp { border: 2px solid teal; padding: 8px; font-size: 18px; }
\t\t.caption { text-align: center; font-style: italic; }
\t</style>
</head>
<body>
\t<h1>Shivaji Junior College</h1>
\t<p>Our college offers the Commerce stream with Information Technology as an optional subject.</p>
\t<div class="caption">Main building, est. 1985</div>
</body>
</html>`,
      output: {
        title: 'College',
        lines: [
          '#       Shivaji Junior College',
          '| Our college offers the Commerce stream',
          '| with Information Technology as an option.',
          '        Main building, est. 1985',
        ],
      },
    },
    {
      aim: 'Use inline, internal and external CSS on one page and show which rule wins.',
      program: `<!-- style.css: p { color: green; } -->
<html>
<head>
\t<link rel="stylesheet" href="style.css">
\t<style> p { color: blue; } </style>
</head>
<body>
\t<p>This paragraph is blue (internal beats external).</p>
\t<p style="color: red">This one is red (inline beats both).</p>
</body>
</html>`,
      output: {
        title: 'CSS priority',
        lines: [
          'This paragraph is blue (internal beats external).',
          'This one is red (inline beats both).',
        ],
      },
    },
  ],
  // SOP 3
  [
    {
      aim: 'Create a web page with an ordered list of the subjects of 12th commerce and an unordered list of IT chapters, nested one level.',
      program: `<html>
<body>
\t<h3>Subjects</h3>
\t<ol type="1">
\t\t<li>Book-Keeping and Accountancy</li>
\t\t<li>Economics</li>
\t\t<li>Information Technology
\t\t\t<ul type="square">
\t\t\t\t<li>Advanced Web Designing</li>
\t\t\t\t<li>Digital Marketing</li>
\t\t\t</ul>
\t\t</li>
\t</ol>
</body>
</html>`,
      output: {
        title: 'Subjects',
        lines: [
          '# Subjects',
          '1. Book-Keeping and Accountancy',
          '2. Economics',
          '3. Information Technology',
          '     - Advanced Web Designing',
          '     - Digital Marketing',
        ],
      },
    },
    {
      aim: 'Create a timetable using a table with rowspan and colspan.',
      program: `<table border="1" cellpadding="6">
\t<tr><th>Day</th><th colspan="2">Lectures</th></tr>
\t<tr><td rowspan="2">Monday</td><td>B.K.</td><td>Eco</td></tr>
\t<tr><td>IT Practical</td><td>O.C.</td></tr>
\t<tr><td>Tuesday</td><td>Maths</td><td>S.P.</td></tr>
</table>`,
      output: {
        title: 'Timetable',
        lines: [
          '| Day     | Lectures          |',
          '| Monday  | B.K.   | Eco      |',
          '|         | IT Prac| O.C.     |',
          '| Tuesday | Maths  | S.P.     |',
        ],
      },
    },
  ],
  // SOP 4
  [
    {
      aim: 'Write JavaScript code to check whether a number entered by the user is even or odd.',
      program: `<html>
<body>
\t<input type="number" id="n"> <button onclick="check()">Check</button>
\t<p id="result"></p>
\t<script>
\t\tfunction check() {
\t\t\tvar n = parseInt(document.getElementById("n").value);
\t\t\tvar text = (n % 2 == 0) ? n + " is even" : n + " is odd";
\t\t\tdocument.getElementById("result").innerHTML = text;
\t\t}
\t</script>
</body>
</html>`,
      output: { title: 'Even or odd', lines: ['[ 7 ] [ Check ]', '7 is odd'] },
    },
    {
      aim: 'Write JavaScript code to display the factorial of a number using a for loop.',
      program: `<script>
\tvar n = 5, fact = 1;
\tfor (var i = 1; i <= n; i++) {
\t\tfact = fact * i;
\t}
\tdocument.write("Factorial of " + n + " is " + fact);
</script>`,
      output: { title: 'Factorial', lines: ['Factorial of 5 is 120'] },
    },
  ],
  // SOP 5
  [
    {
      aim: 'Write JavaScript code that changes the background colour of the page when the student chooses a colour from a list (onchange event).',
      program: `<html>
<body>
\tChoose a colour:
\t<select onchange="document.body.style.backgroundColor = this.value">
\t\t<option value="white">White</option>
\t\t<option value="lightblue">Light blue</option>
\t\t<option value="lightgreen">Light green</option>
\t</select>
</body>
</html>`,
      output: {
        title: 'Colours',
        lines: ['Choose a colour: [Light blue v]', '(the page turns light blue)'],
      },
    },
    {
      aim: 'Validate a login form: the user name must not be empty and the password must have at least 6 characters.',
      program: `<form onsubmit="return validate()">
\tUser: <input id="u"> Password: <input type="password" id="p">
\t<input type="submit" value="Login">
</form>
<script>
\tfunction validate() {
\t\tif (document.getElementById("u").value == "") {
\t\t\talert("Enter the user name");
\t\t\treturn false;
\t\t}
\t\tif (document.getElementById("p").value.length < 6) {
\t\t\talert("Password must have at least 6 characters");
\t\t\treturn false;
\t\t}
\t\treturn true;
\t}
</script>`,
      output: {
        title: 'Login',
        lines: [
          'User: [riya  ] Password: [***]  [ Login ]',
          'ALERT: Password must have at least 6 characters',
        ],
      },
    },
  ],
  // SOP 6
  [
    {
      aim: 'Write a PHP program to check whether a number is prime.',
      program: `<?php
$n = 13;
$prime = true;
for ($i = 2; $i <= $n / 2; $i++) {
\tif ($n % $i == 0) {
\t\t$prime = false;
\t\tbreak;
\t}
}
if ($prime)
\techo "$n is a prime number";
else
\techo "$n is not a prime number";
?>`,
      output: { title: 'prime.php', lines: ['13 is a prime number'] },
    },
    {
      aim: 'Write a PHP program that reads the marks from a form and prints the grade.',
      program: `<form method="post">
\tMarks: <input type="number" name="marks"> <input type="submit">
</form>
<?php
if (isset($_POST["marks"])) {
\t$m = (int) $_POST["marks"];
\tif ($m >= 75) echo "Distinction";
\telseif ($m >= 60) echo "First class";
\telseif ($m >= 35) echo "Pass";
\telse echo "Fail";
}
?>`,
      output: { title: 'grade.php', lines: ['Marks: [ 82 ] [ Submit ]', 'Distinction'] },
    },
  ],
  // SOP 7
  [
    {
      aim: 'Create the home page of a small business (a stationery shop) with the meta tags a search engine reads: title, description and keywords.',
      program: `<!DOCTYPE html>
<html lang="en">
<head>
\t<meta charset="utf-8">
\t<title>Sai Stationery - Notebooks and Art Supplies in Pune</title>
\t<meta name="description" content="Notebooks, journals and art supplies with home delivery in Pune.">
\t<meta name="keywords" content="stationery, notebooks, journals, Pune">
</head>
<body>
\t<h1>Sai Stationery</h1>
\t<p>Journals for every practical. Order on WhatsApp.</p>
</body>
</html>`,
      output: {
        title: 'Sai Stationery - Notebooks and Art Supplies in Pune',
        lines: ['# Sai Stationery', 'Journals for every practical. Order on WhatsApp.'],
      },
    },
    {
      aim: 'Add share buttons for social media to the shop page using links.',
      program: `<p>Share this page:</p>
<a href="https://wa.me/?text=Sai%20Stationery">WhatsApp</a> |
<a href="https://www.facebook.com/sharer/sharer.php?u=https://example.com">Facebook</a>`,
      output: { title: 'Share', lines: ['Share this page:', 'WhatsApp | Facebook'] },
    },
  ],
  // SOP 8
  [
    {
      aim: 'Design an e-mail newsletter for the shop announcing a festival offer, using a table layout.',
      program: `<table width="100%" cellpadding="10" style="font-family: Arial">
\t<tr><td style="background: #6a1b9a; color: white"><h2>Diwali Offer</h2></td></tr>
\t<tr><td>Flat 20% off on all journals till 15th November.</td></tr>
\t<tr><td><a href="https://example.com/offer">Shop now</a></td></tr>
</table>`,
      output: {
        title: 'Newsletter',
        lines: ['## Diwali Offer', 'Flat 20% off on all journals till 15th November.', 'Shop now'],
      },
    },
    {
      aim: 'List the steps to create a blog for the shop on a free blogging platform and publish the first post.',
      program: `1. Sign in to the blogging platform with a Google account.
2. Choose "Create new blog", give the title "Sai Stationery" and an address.
3. Pick a theme and open "New post".
4. Write the title "Back to college offers" and the text, add a picture.
5. Add labels (stationery, offers) and click "Publish".`,
      output: null,
    },
  ],
];
